// What the product screen prints for a commodity record, and its safe description.
import DOMPurify from 'dompurify';
import type { LanguagePack } from '../../../lang';
import { sameCode } from '../../../common/request';

export interface PriceEntry { id: number | string; priceName?: string; priceNum?: number | string; priceUnit?: string }
export interface AddressEntry { id: number | string; cityName?: string; goodsAddress?: string }

export interface Commodity {
  id: number | string;
  goodsName?: string;
  goodsBrief?: string;
  commodityDescription?: string;
  carousel?: string[];
  prices?: PriceEntry[];
  goodsDeposit?: number | string | null;
  nationCoverage?: number | string | null;
  provinceNameLists?: Array<{ nameEn?: string }>;
  supplierName?: string;
  operatorCategory?: number | string | null;
  callIncludeStatus?: number | string | null;
  simCategory?: string;
  refundStatus?: number | string | null;
  refundDescription?: string;
  addresses?: AddressEntry[];
  [field: string]: unknown;
}

/**
 * Zero does not count as empty, so a code of 0 still reaches the comparisons below.
 */
const empty = (v: unknown) => v === undefined || v === null || v === '';

/** The provinces' English names joined with "/". */
export function provinceLine(c: Commodity): string {
  return (c.provinceNameLists ?? []).map((p) => p.nameEn ?? '').join('/');
}

/**
 * Without a coverage code the provinces stand alone; code 2 appends the region text, any other
 * value regionTwo, with no separator added.
 */
export function areaText(c: Commodity, t: LanguagePack['shopDetails']): string {
  const line = provinceLine(c);
  if (empty(c.nationCoverage)) return line;
  return line + (sameCode(c.nationCoverage, 2) ? t.region : t.regionTwo);
}

/**
 * A missing, empty or zero deposit, "0.00" included, prints "0RMB"; any other keeps the form it
 * arrived in, so "50.50" gives "50.50RMB".
 */
export function depositText(c: Commodity): string {
  return `${empty(c.goodsDeposit) || Number(c.goodsDeposit) === 0 ? 0 : c.goodsDeposit}RMB`;
}

export function operatorText(c: Commodity, t: LanguagePack['shopDetails']): string {
  if (sameCode(c.operatorCategory, 0)) return t.operatorZore;
  return sameCode(c.operatorCategory, 1) ? t.operatorOne : t.operatorTwo;
}

/**
 * A missing status prints nothing, while 0 gets the "no" text, as does every value that doesn't
 * match 1.
 */
export function callChargeText(c: Commodity, t: LanguagePack['shopDetails']): string {
  if (empty(c.callIncludeStatus)) return '';
  return sameCode(c.callIncludeStatus, 1) ? t.callChargeYes : t.callChargeNo;
}

export function refundText(c: Commodity, t: LanguagePack['shopDetails']): string {
  if (sameCode(c.refundStatus, 1)) return t.noRefundable;
  return sameCode(c.refundStatus, 2) ? t.Refundable : t.partiallyRefundable;
}

/** "15/day" of the first tariff, or '' without one. */
export function firstPriceText(c: Commodity): string {
  // A missing part leaves its side of the slash blank: a price of 15 without a unit gives "15/".
  const p = c.prices?.[0];
  return p ? `${p.priceNum ?? ''}/${p.priceUnit ?? ''}` : '';
}

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'span', 'div', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'small', 'mark', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'img', 'a',
];

/**
 * The hook goes onto DOMPurify's shared instance and stays there, so it is added once; without
 * this flag each call would stack another copy.
 */
let hooked = false;

/** The backend's description with formatting, lists, tables and http(s) pictures only. */
export function cleanDescription(html: string | undefined): string {
  if (!html) return '';
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG') {
        const src = node.getAttribute('src') ?? '';
        // Keeps http(s) addresses and paths starting with a single slash. "//host/a.png", "a.png",
        // a data: address or a missing src removes the whole picture.
        if (!/^(https?:\/\/|\/(?!\/))/i.test(src)) node.remove();
      }
      if (node.nodeName === 'A') {
        const href = node.getAttribute('href') ?? '';
        // Unlike a picture, a link with another kind of address stays in the text and only loses
        // its href; relative paths count as such.
        if (!/^https?:\/\//i.test(href)) node.removeAttribute('href');
        else {
          // target and rel are not in ALLOWED_ATTR, so they have to be set here, after the
          // attribute pass has run, to reach the output.
          node.setAttribute('target', '_blank');
          node.setAttribute('rel', 'noopener noreferrer');
        }
      }
    });
  }
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR: ['src', 'alt', 'title', 'href', 'colspan', 'rowspan', 'width', 'height'],
    ALLOW_DATA_ATTR: false,
  });
}
