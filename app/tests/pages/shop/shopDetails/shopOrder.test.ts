/*
 * Checks the calculations and checks behind a rental order: day count, amounts, the first form
 * error, pickup places by city and the prefilled contact. The pricing cases feed the day count
 * into the amounts, so a wrong count shows up there as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { english } from '../../../../src/lang/english';
import { cityGroups, contactFrom, firstFormError, orderAmounts, rentalDays, type FormState } from '../../../../src/pages/shop/shopDetails/shopOrder';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('order pricing', () => {
  // Rental is price × quantity × days, while the deposit is multiplied by quantity only: 15 × 2 ×
  // 3 = 90 and 500 × 2 = 1000, together 1090. The 9.9 and 0.1 rows need rounding, since 0.1 * 3 is
  // 0.30000000000000004 and toEqual compares numbers exactly.
  it.each([
    // price, quantity, from, to, deposit → bar figures and sent texts
    [15, 2, '2024-05-01', '2024-05-04', 500, 90, 1000, '90.00', '1000.00', '1090.00'],
    [15, 1, '2024-05-01', '2024-05-02', 500, 15, 500, '15.00', '500.00', '515.00'],
    [9.9, 3, '2024-05-01', '2024-05-02', null, 29.7, 0, '29.70', '0.00', '29.70'],
    [0.1, 3, '2024-05-01', '2024-05-02', '', 0.3, 0, '0.30', '0.00', '0.30'],
  ])('%s a day × %s from %s to %s, deposit %s', (price, qty, from, to, deposit, rental, dep, totalPrice, orderDeposit, txnAmt) => {
    // The end date itself is not counted: 1 May to 4 May is 3 days.
    const days = rentalDays(from, to);
    expect(orderAmounts(price, qty, days, deposit)).toEqual({ rental, deposit: dep, totalPrice, orderDeposit, txnAmt });
  });

  it('counts calendar days across a clock change, whatever the zone', () => {
    for (const tz of ['Europe/Berlin', 'America/New_York', 'UTC']) {
      process.env.TZ = tz;
      // These three days last only 71 hours in Berlin, so dividing local midnights by 24 hours and
      // rounding down would give 2.
      expect(rentalDays('2024-03-30', '2024-04-02')).toBe(3); // Berlin springs forward on 31 March
      expect(rentalDays('2024-10-26', '2024-10-28')).toBe(2); // and falls back on 27 October
      expect(rentalDays('2024-11-02', '2024-11-04')).toBe(2); // New York falls back on 3 November
      expect(rentalDays('2024-05-04', '2024-05-04')).toBe(0);
    }
  });
});

describe('order form', () => {
  const t = english.shopOrder;
  const full: FormState = { startDate: '2024-05-01', endDate: '2024-05-04', addressId: 3, name: 'Anna', phone: '86+1', passport: 'E1', type: '2' };

  // Rows with two gaps fix which message comes first. The passport is required for type '2' but
  // may stay empty for type '1'.
  it.each([
    [{ startDate: '', endDate: '' }, t.startDateNotNull],
    [{ endDate: '' }, t.endDateNotNull],
    [{ addressId: null, name: '' }, t.addressNotNull],
    [{ name: '' }, t.nameNotNull],
    [{ phone: '' }, t.phoneNotNull],
    [{ passport: '' }, t.passNumNotNull],
    [{ passport: '', type: '1' }, null],
    [{}, null],
  ])('checks %o in order', (over, want) => {
    expect(firstFormError({ ...full, ...over }, t)).toBe(want);
  });

  it('groups places by city in first-seen order and prefills the contact', () => {
    const groups = cityGroups([
      { id: 1, cityName: 'Beijing', goodsAddress: 'Airport' },
      { id: 2, cityName: 'Shanghai', goodsAddress: 'Airport' },
      { id: 3, cityName: 'Beijing', goodsAddress: 'Station' },
    ]);
    expect(groups.map((g) => [g.cityName, g.list.map((a) => a.id)])).toEqual([['Beijing', [1, 3]], ['Shanghai', [2]]]);
    expect(cityGroups(undefined)).toEqual([]);
    // The names are joined without a space, and the numeric country code is put before the number
    // with a plus sign.
    expect(contactFrom({ givenName: 'Tom', surName: 'Miller', countryCode: 44, mobileNum: '7700900123', idNum: 'P1' })).toEqual({
      name: 'TomMiller', phone: '44+7700900123', passport: 'P1',
    });
  });
});
