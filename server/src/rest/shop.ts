// The shop's catalogue: commodities with their tariffs, pick-up places and provinces.
// Amounts are kept in fen (hundredths of a yuan) so that no sum is ever off by a rounding.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import { fail, ok } from './envelope.js';
import { asInput, idValue, oneOf } from './validate.js';
import { readPage } from './paging.js';

export interface CommodityRow {
  id: number;
  goods_name: string;
  goods_brief: string;
  description_html: string;
  /**
   * JSON text of a list of strings; commodityRecord parses it and drops entries of other types.
   */
  carousel: string;
  /**
   * Null is passed on to the app as null, which keeps it apart from a deposit of 0.
   */
  deposit_fen: number | null;
  nation_coverage: number | null;
  /**
   * JSON text like carousel, holding the names that the app receives as nameEn.
   */
  provinces: string;
  supplier_id: number | null;
  supplier_name: string;
  category_id: number | null;
  operator_category: number | null;
  call_include_status: number | null;
  sim_category: string;
  refund_status: number;
  refund_description: string;
  goods_stock: number;
  status: number;
  /**
   * Milliseconds since the epoch, as dateTime expects.
   */
  created_at: number;
}

export interface PriceRow { id: number; commodity_id: number; price_name: string; price_fen: number; price_unit: string; min_days: number }
export interface AddressRow { id: number; commodity_id: number; city_name: string; goods_address: string }

/** Fen as the backend's yuan number: 1500 → 15, 1550 → 15.5. */
export const yuan = (fen: number): number => fen / 100;

/**
 * Gives "2025-03-01 09:05:00" style text in the server process's own time zone, with no zone
 * marked, so the same instant reads differently on a host set to another zone. getMonth counts
 * from 0, hence the + 1.
 */
export function dateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * Text that does not parse, or parses to something other than an array, counts as an empty list,
 * so one bad row cannot fail a whole catalogue page.
 */
function jsonList(s: string): unknown[] {
  try {
    const v: unknown = JSON.parse(s);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function findCommodity(db: Db, id: number): CommodityRow | undefined {
  return db.prepare('SELECT * FROM commodities WHERE id = ?').get(id) as CommodityRow | undefined;
}

/**
 * The sort column decides the order, and id settles ties so that equal sort values come out the
 * same way each time.
 */
export function pricesOf(db: Db, commodityId: number): PriceRow[] {
  return db.prepare('SELECT * FROM commodity_prices WHERE commodity_id = ? ORDER BY sort, id').all(commodityId) as PriceRow[];
}

export function addressesOf(db: Db, commodityId: number): AddressRow[] {
  return db.prepare('SELECT * FROM commodity_addresses WHERE commodity_id = ? ORDER BY sort, id').all(commodityId) as AddressRow[];
}

export const priceEntry = (p: PriceRow) => ({ id: p.id, priceName: p.price_name, priceNum: yuan(p.price_fen), priceUnit: p.price_unit, minDays: p.min_days });
export const addressEntry = (a: AddressRow) => ({ id: a.id, cityName: a.city_name, goodsAddress: a.goods_address });

/** The commodity record as the app reads it. */
export function commodityRecord(db: Db, row: CommodityRow) {
  // Non-strings go before anything is numbered, which keeps the two province lists below equally
  // long. ["Yunnan","Sichuan"] gives provinceLists [1, 2] and provinceNameLists with those names
  // as nameEn; the numbers are positions in this row's list, not ids shared between commodities.
  const provinces = jsonList(row.provinces).filter((p): p is string => typeof p === 'string');
  return {
    id: row.id,
    goodsName: row.goods_name,
    goodsBrief: row.goods_brief,
    commodityDescription: row.description_html,
    carousel: jsonList(row.carousel).filter((p): p is string => typeof p === 'string'),
    prices: pricesOf(db, row.id).map(priceEntry),
    goodsDeposit: row.deposit_fen === null ? null : yuan(row.deposit_fen),
    nationCoverage: row.nation_coverage,
    provinceLists: provinces.map((_, i) => i + 1),
    provinceNameLists: provinces.map((nameEn) => ({ nameEn })),
    supplierId: row.supplier_id,
    supplierName: row.supplier_name,
    categoryId: row.category_id,
    operatorCategory: row.operator_category,
    callIncludeStatus: row.call_include_status,
    simCategory: row.sim_category,
    refundStatus: row.refund_status,
    refundDescription: row.refund_description,
    addresses: addressesOf(db, row.id).map(addressEntry),
    goodsStock: row.goods_stock,
    status: row.status,
    createDate: dateTime(row.created_at),
  };
}

export async function shopRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;

  app.post('/commodity-description/page', async (request) => {
    const input = asInput(request.body);
    if (!input) return fail('The request body must be a JSON object');
    // Six rows when no size is sent, 50 at most. pageNum 3 with pageSize 80 gives limit 50 and
    // offset 100: the offset is worked out from the capped size, so no rows are skipped between
    // pages.
    const page = readPage(input, 6, 50);
    if (!page.ok) return fail(page.message);
    // Null stands for no filter. It cannot be 0, because 0 is one of the statuses that can be
    // asked for.
    let status: number | null = null;
    if (input.status !== undefined && input.status !== null && input.status !== '') {
      const s = oneOf(input, 'status', [0, 1, 2] as const);
      if (!s.ok) return fail(s.message);
      status = s.value;
    }
    // Ordering by id gives the pages a fixed sequence; without it SQL promises none, and a row
    // could turn up on two pages. The limit is bound before the offset, as the placeholders stand.
    const rows = (
      status === null
        ? db.prepare('SELECT * FROM commodities ORDER BY id LIMIT ? OFFSET ?').all(page.value.limit, page.value.offset)
        : db.prepare('SELECT * FROM commodities WHERE status = ? ORDER BY id LIMIT ? OFFSET ?').all(status, page.value.limit, page.value.offset)
    ) as CommodityRow[];
    // Each record runs two more queries, for prices and addresses, so a full page of 50 costs 100
    // on top of the list itself. The cap on the page size keeps that bounded.
    return ok({ pageData: rows.map((r) => commodityRecord(db, r)) });
  });

  // Finds a commodity whatever its status, so one that a filtered list leaves out can still be
  // opened by its id.
  app.get('/commodity-description/get/:id', async (request) => {
    const id = idValue((request.params as { id?: unknown }).id);
    if (id === null) return fail('The commodity id must be a positive whole number');
    const row = findCommodity(db, id);
    if (!row) return fail('No such commodity');
    return ok({ entityData: commodityRecord(db, row) });
  });
}
