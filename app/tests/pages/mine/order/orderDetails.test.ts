/*
 * Covers the decisions of the order screen: which refund control to show, how amounts are added,
 * and whether an order may be paid again. All the functions are pure and accept statuses as
 * numbers or strings, as the cases show.
 */
import { describe, expect, it } from 'vitest';
import { orderSum, payAgainQuery, refundControl, remarksText } from '../../../../src/pages/mine/order/orderDetails';

describe('refund control', () => {
  // Each row holds one refundStatus, and the position in its array is the orderStatus. With
  // refundStatus 2, orderStatus 3 gives 'refunded', while 0 and 6 give no control.
  const table: Array<[unknown, Array<string | null>]> = [
    // refundStatus → control for orderStatus 0, 1, 2, 3, 4, 5, 6
    [1, [null, null, null, null, null, null, null]],
    [2, [null, 'refund', 'refund', 'refunded', 'completion', 'noRefund', null]],
    ['3', [null, 'refund', 'refund', 'refunded', 'completion', 'noRefund', null]],
    [null, [null, null, null, null, null, null, null]],
  ];
  it.each(table)('refundStatus %s', (refundStatus, controls) => {
    expect([0, 1, 2, 3, 4, 5, 6].map((s) => refundControl(refundStatus, s))).toEqual(controls);
    // The string '1' must select the same control as the number 1.
    expect(refundControl(refundStatus, '1')).toBe(controls[1]);
  });
});

describe('order texts', () => {
  it('sums deposit and rental exactly and shows remarks', () => {
    expect(orderSum(1000, 90)).toBe('1090');
    // Plain floating-point addition would give 0.30000000000000004.
    expect(orderSum(0.1, 0.2)).toBe('0.3');
    // A missing deposit counts as zero instead of turning the sum into NaN.
    expect(orderSum(undefined, 29.7)).toBe('29.7');
    expect([remarksText(''), remarksText(undefined), remarksText(null), remarksText('ring first')]).toEqual(['null', '', '', 'ring first']);
  });
});

describe('payAgainQuery', () => {
  const unpaid = { id: 7, orderNo: 'LG202612250001', commodityName: 'Pocket Wi-Fi', orderDeposit: 1000, totalPrice: 90.5, orderStatus: 0 };
  it('offers an unpaid order for payment at the amount of the backend\'s record, with two decimals', () => {
    // 1000 plus 90.5 is padded to '1090.50', and the numeric id is sent as text.
    expect(payAgainQuery(unpaid)).toEqual({ txnAmt: '1090.50', orderId: 'LG202612250001', name: 'Pocket Wi-Fi', id: '7' });
    expect(payAgainQuery({ ...unpaid, orderStatus: '0', orderDeposit: 0, totalPrice: 0.1 })?.txnAmt).toBe('0.10');
  });
  // Each row changes the payable order above in one respect, so that change alone must make the
  // offer disappear.
  it.each([
    ['paid', { ...unpaid, orderStatus: 1 }],
    ['refunding', { ...unpaid, orderStatus: 3 }],
    ['no status', { ...unpaid, orderStatus: undefined }],
    ['no order number', { ...unpaid, orderNo: '' }],
    ['nothing to pay', { ...unpaid, orderDeposit: 0, totalPrice: 0 }],
  ])('offers nothing for an order that is %s', (_name, order) => {
    expect(payAgainQuery(order)).toBeNull();
  });
});
