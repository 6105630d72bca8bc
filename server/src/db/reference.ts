import { countries, languages } from 'countries-list';

export interface CountryEntry {
  id: string;
  countryCode: string;
  countryNameEn: string;
}

function buildCountries(): CountryEntry[] {
  const list: CountryEntry[] = [];
  for (const [iso, c] of Object.entries(countries)) {
    c.phone.forEach((phone, i) => {
      // A few countries have several calling codes; each gets its own entry so every number can be chosen.
      list.push({ id: i === 0 ? iso : `${iso}-${phone}`, countryCode: String(phone), countryNameEn: c.name });
    });
  }
  // China first: the app serves travellers in China and most guides have Chinese numbers.
  list.sort((a, b) => {
    const ac = a.id === 'CN' ? 0 : 1;
    const bc = b.id === 'CN' ? 0 : 1;
    return ac - bc || a.countryNameEn.localeCompare(b.countryNameEn, 'en') || a.countryCode.localeCompare(b.countryCode);
  });
  return list;
}

export const COUNTRY_LIST: readonly CountryEntry[] = buildCountries();

const countryByCode = new Map<string, string>();
// A shared code ("1", "7", "44"...) names its main country; the others default to the first in ISO order.
for (const [, c] of Object.entries(countries)) {
  for (const phone of c.phone) {
    const code = String(phone);
    if (!countryByCode.has(code)) countryByCode.set(code, c.name);
  }
}
const MAIN_FOR_SHARED: Record<string, string> = {
  '1': 'US', '7': 'RU', '44': 'GB', '47': 'NO', '61': 'AU', '64': 'NZ', '212': 'MA', '262': 'RE', '290': 'SH',
  '358': 'FI', '377': 'MC', '381': 'RS', '386': 'SI', '500': 'FK', '590': 'GP', '672': 'NF',
};
for (const [code, iso] of Object.entries(MAIN_FOR_SHARED)) {
  const c = (countries as Record<string, { name: string }>)[iso];
  if (c) countryByCode.set(code, c.name);
}

export function isKnownCountryCode(code: string): boolean {
  return countryByCode.has(code);
}

/** The country or region a phone country code belongs to, for the user card. */
export function countryNameForCode(code: string): string {
  return countryByCode.get(code) ?? '';
}

export interface LanguageEntry {
  code: string;
  nameEn: string;
}

export const LANGUAGE_LIST: readonly LanguageEntry[] = Object.entries(languages)
  .map(([code, l]) => ({ code, nameEn: l.name }))
  .sort((a, b) => a.nameEn.localeCompare(b.nameEn, 'en'));
