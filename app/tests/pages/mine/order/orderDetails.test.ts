import { describe, expect, it } from 'vitest';
import { orderSum, refundControl, remarksText } from '../../../../src/pages/mine/order/orderDetails';

describe('refund control', () => {
  const table: Array<[unknown, Array<string | null>]> = [
    // refundStatus → control for orderStatus 0, 1, 2, 3, 4, 5, 6
    [1, [null, null, null, null, null, null, null]],
    [2, [null, 'refund', 'refund', 'refunded', 'completion', 'noRefund', null]],
    ['3', [null, 'refund', 'refund', 'refunded', 'completion', 'noRefund', null]],
    [null, [null, null, null, null, null, null, null]],
  ];
  it.each(table)('refundStatus %s', (refundStatus, controls) => {
    expect([0, 1, 2, 3, 4, 5, 6].map((s) => refundControl(refundStatus, s))).toEqual(controls);
    expect(refundControl(refundStatus, '1')).toBe(controls[1]);
  });
});

describe('order texts', () => {
  it('sums deposit and rental exactly and shows remarks', () => {
    expect(orderSum(1000, 90)).toBe('1090');
    expect(orderSum(0.1, 0.2)).toBe('0.3');
    expect(orderSum(undefined, 29.7)).toBe('29.7');
    expect([remarksText(''), remarksText(undefined), remarksText(null), remarksText('ring first')]).toEqual(['null', '', '', 'ring first']);
  });
});
