// The order form's rules: the rental period in calendar days, the money, the city groups,
// the checks before "Pay" and the fields "orders/add" takes.
import { differenceInCalendarDays, format, parseISO } from 'date-fns';
import type { LanguagePack } from '../../../lang';
import type { AddressEntry } from './shopDetails';

/** A local calendar date as YYYY-MM-DD. */
export function dateText(d: Date): string {
  return format(d, 'yyyy-MM-dd');
}

/** Calendar days from the start to the return date (consecutive days count 1). */
export function rentalDays(from: string, to: string): number {
  return differenceInCalendarDays(parseISO(to), parseISO(from));
}

/** An amount in fen, exact for any yuan figure with two decimals. */
export function toFen(yuan: number | string | null | undefined): number {
  const n = Number(yuan ?? 0);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
}

/** Fen as text with exactly two decimals: 109000 → "1090.00". */
export function fenText(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const a = Math.abs(fen);
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`;
}

export interface Amounts {
  /** rental and deposit as plain decimals, for the bottom bar */
  rental: number;
  deposit: number;
  totalPrice: string;
  orderDeposit: string;
  txnAmt: string;
}

export function orderAmounts(priceNum: number | string | undefined, quantity: number, days: number, goodsDeposit: unknown): Amounts {
  const rentalFen = toFen(priceNum) * quantity * days;
  const depositFen = toFen(goodsDeposit as number) * quantity;
  return {
    rental: rentalFen / 100,
    deposit: depositFen / 100,
    totalPrice: fenText(rentalFen),
    orderDeposit: fenText(depositFen),
    txnAmt: fenText(rentalFen + depositFen),
  };
}

export interface CityGroup { cityName: string; list: AddressEntry[] }

/** One group per city, in the order of each city's first entry. */
export function cityGroups(addresses: AddressEntry[] | undefined): CityGroup[] {
  const groups: CityGroup[] = [];
  for (const a of addresses ?? []) {
    const name = a.cityName ?? '';
    let g = groups.find((x) => x.cityName === name);
    if (!g) groups.push((g = { cityName: name, list: [] }));
    g.list.push(a);
  }
  return groups;
}

export interface FormState {
  startDate: string;
  endDate: string;
  addressId: number | string | null;
  name: string;
  phone: string;
  passport: string;
  /** the stored "type": "2" is a tourist */
  type: string;
}

/** The first failing check's toast text, or null when the form may be sent. */
export function firstFormError(f: FormState, t: LanguagePack['shopOrder']): string | null {
  if (!f.startDate) return t.startDateNotNull;
  if (!f.endDate) return t.endDateNotNull;
  if (f.addressId === null || f.addressId === '') return t.addressNotNull;
  if (!f.name) return t.nameNotNull;
  if (!f.phone) return t.phoneNotNull;
  if (f.type === '2' && !f.passport) return t.passNumNotNull;
  return null;
}

export interface UserRecord { givenName?: string; surName?: string; countryCode?: string | number; mobileNum?: string; idNum?: string }

/** The contact fields from the user's own record. */
export function contactFrom(u: UserRecord): { name: string; phone: string; passport: string } {
  return { name: `${u.givenName ?? ''}${u.surName ?? ''}`, phone: `${u.countryCode ?? ''}+${u.mobileNum ?? ''}`, passport: u.idNum ?? '' };
}
