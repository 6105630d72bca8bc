// The description's sanitising is tested in the browser suite: DOMPurify needs a real DOM.
import { describe, expect, it } from 'vitest';
import { english } from '../../../../src/lang/english';
import {
  areaText, callChargeText, depositText, operatorText, provinceLine, refundText, type Commodity,
} from '../../../../src/pages/shop/shopDetails/shopDetails';

const t = english.shopDetails;
/**
 * Builds a product with just the fields a case needs; the others are absent, not null.
 */
const c = (over: Partial<Commodity>): Commodity => ({ id: 1, ...over });

describe('product facts', () => {
  it('prints area, deposit, operator, call charge and refund kind', () => {
    const two = [{ nameEn: 'Beijing' }, { nameEn: 'Shanghai' }];
    expect(provinceLine(c({ provinceNameLists: [{ nameEn: 'Beijing' }] }))).toBe('Beijing');
    // The coverage code works as text or number: '2' adds the whole-nation text, 1 the some-areas
    // text. Null adds nothing, not even a closing slash.
    expect(areaText(c({ provinceNameLists: two, nationCoverage: '2' }), t)).toBe('Beijing/Shanghai/whole nation ');
    expect(areaText(c({ provinceNameLists: two, nationCoverage: 1 }), t)).toBe('Beijing/Shanghai/some areas');
    expect(areaText(c({ provinceNameLists: two, nationCoverage: null }), t)).toBe('Beijing/Shanghai');
    // Zero, null and empty text all print as a zero deposit.
    expect([0, null, '', 500].map((d) => depositText(c({ goodsDeposit: d })))).toEqual(['0RMB', '0RMB', '0RMB', '500RMB']);
    // Category 7 shares the text of 2, so unknown codes do not leave a gap.
    expect([0, 1, 2, 7].map((o) => operatorText(c({ operatorCategory: o }), t))).toEqual([t.operatorZore, t.operatorOne, t.operatorTwo, t.operatorTwo]);
    // An unset status prints nothing instead of claiming the charge is not included.
    expect([1, 2, null].map((s) => callChargeText(c({ callIncludeStatus: s }), t))).toEqual(['included', 'not included', '']);
    // Code 9 is read like 3.
    expect([1, 2, 3, 9].map((r) => refundText(c({ refundStatus: r }), t))).toEqual(['Non refundable', 'Refundable', 'Partially refundable', 'Partially refundable']);
  });
});
