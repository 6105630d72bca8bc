// Demo shop: pocket Wi-Fi commodities in Beijing and Shanghai, and one paid order for the demo tourist.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../context.js';
import { findUserByPhone } from '../db/users.js';
import { addressesOf, dateTime, pricesOf } from '../rest/shop.js';
import { insertOrder, PAID } from '../rest/orders.js';
import { DEMO_ACCOUNTS } from './accounts.js';

/**
 * Resolved against this module's own address, not the working directory, so the pictures are found
 * wherever the server is started from. They have to lie in a shop folder beside the module that
 * runs.
 */
const PICTURE_DIR = fileURLToPath(new URL('./shop/', import.meta.url));

/**
 * One entry fills one commodities row and, through prices and addresses, its child rows. The
 * nullable fields are bound as they are, so null is stored as SQL NULL and stays distinct from 0:
 * one demo SIM has a null deposit, the other a deposit of 0.
 */
interface DemoCommodity {
  goodsName: string;
  goodsBrief: string;
  description: string;
  /**
   * File names inside PICTURE_DIR, not addresses; shopPicture turns each into one. The first that
   * succeeds also illustrates the description.
   */
  pictures: string[];
  /**
   * In fen, a hundredth of a yuan: 50000 is a deposit of 500 yuan.
   */
  depositFen: number | null;
  nationCoverage: number | null;
  provinces: string[];
  supplierName: string;
  operatorCategory: number;
  callIncludeStatus: number | null;
  simCategory: string;
  refundStatus: number;
  refundDescription: string;
  /** name, fen per unit, unit and the fewest days the tariff is for (1 unless given) */
  prices: Array<[name: string, fen: number, unit: string, minDays?: number]>;
  /**
   * The position in the list becomes the row's sort value, so the order here is data.
   */
  addresses: Array<[city: string, place: string]>;
}

/**
 * Shared between entries by spreading: [...BEIJING, ...SHANGHAI] numbers the Beijing counters 0
 * and 1 and the Shanghai ones 2 and 3, and the reverse spread swaps them.
 */
const BEIJING: Array<[string, string]> = [
  ['Beijing', 'Capital Airport T3, arrivals hall, counter 5'],
  ['Beijing', 'Beijing South Railway Station, exit B2'],
];
const SHANGHAI: Array<[string, string]> = [
  ['Shanghai', 'Pudong Airport T2, arrivals hall, counter 12'],
  ['Shanghai', 'Hongqiao Railway Station, west hall'],
];

/**
 * The strings go into the markup unchanged, the title a second time inside the alt attribute, so
 * the commodity texts have to be written with HTML in mind.
 */
const describe = (title: string, points: string[], picture: string) =>
  `<h3>${title}</h3><p>Pick the device up when you land, keep it in your pocket and connect up to five phones or laptops.</p>` +
  `<ul>${points.map((p) => `<li>${p}</li>`).join('')}</ul>` +
  `<table><tr><th>Battery</th><td>about 12 hours</td></tr><tr><th>Devices</th><td>up to 5</td></tr></table>` +
  `<p><img src="${picture}" alt="${title}"></p>`;

/**
 * goodsName is the key seedShop recognises an entry by. Editing another field does not touch a
 * database that already has the name, while renaming an entry adds a new commodity beside the old
 * one. The first entry is also the one the demo order is made for.
 */
const COMMODITIES: DemoCommodity[] = [
  {
    goodsName: 'Pocket Wi-Fi 4G Unlimited',
    goodsBrief: 'Unlimited 4G data everywhere in mainland China, with a charging cable and a travel pouch.',
    description: '',
    pictures: ['wifi-4g.png', 'wifi-mini.png'],
    depositFen: 50000,
    nationCoverage: 2,
    provinces: [],
    supplierName: 'Lumeo Travel Services',
    operatorCategory: 2,
    callIncludeStatus: 2,
    simCategory: 'Nano SIM',
    refundStatus: 2,
    refundDescription: 'Full refund of the rental and the deposit when the device is returned unused before the start date; the deposit is refunded when the device comes back.',
    prices: [['Daily rental', 1500, 'day'], ['Long stay (from 10 days)', 1200, 'day', 10]],
    addresses: [...BEIJING, ...SHANGHAI],
  },
  {
    goodsName: 'Pocket Wi-Fi 5G City',
    goodsBrief: '5G speed in the big cities, 4G elsewhere; calls to Chinese numbers included.',
    description: '',
    pictures: ['wifi-5g.png', 'wifi-4g.png'],
    depositFen: 80000,
    nationCoverage: 1,
    provinces: ['Beijing', 'Shanghai', 'Guangdong'],
    supplierName: 'China Telecom Travel',
    operatorCategory: 1,
    callIncludeStatus: 1,
    simCategory: 'Micro SIM',
    refundStatus: 3,
    refundDescription: 'The deposit is refunded in full; days not used are refunded at half the daily price.',
    prices: [['5G daily', 2500, 'day']],
    addresses: [...SHANGHAI, ...BEIJING],
  },
  {
    goodsName: 'Travel SIM Day Pass',
    goodsBrief: 'A data SIM for your own phone; no device to return.',
    description: '',
    pictures: ['sim-card.png'],
    depositFen: null,
    nationCoverage: null,
    provinces: ['Shanghai'],
    supplierName: 'Lumeo Travel Services',
    operatorCategory: 0,
    callIncludeStatus: null,
    simCategory: 'Triple-cut SIM',
    refundStatus: 1,
    refundDescription: 'A SIM card cannot be returned once it has been handed over.',
    prices: [['Day pass', 990, 'day']],
    addresses: SHANGHAI,
  },
  {
    goodsName: 'Mini Wi-Fi Lite',
    goodsBrief: 'The smallest hotspot we rent: 4G, 10 GB per day.',
    description: '',
    pictures: ['wifi-mini.png'],
    depositFen: 30000,
    nationCoverage: 2,
    provinces: [],
    supplierName: 'Lumeo Travel Services',
    operatorCategory: 2,
    callIncludeStatus: 2,
    simCategory: 'Nano SIM',
    refundStatus: 2,
    refundDescription: 'Full refund before the start date; the deposit is refunded when the device comes back.',
    prices: [['Daily rental', 1000, 'day']],
    addresses: BEIJING,
  },
  {
    goodsName: 'Family Wi-Fi 4G Plus',
    goodsBrief: 'Up to ten devices at once with a 20-hour battery.',
    description: '',
    pictures: ['wifi-4g.png'],
    depositFen: 60000,
    nationCoverage: 2,
    provinces: [],
    supplierName: 'Lumeo Travel Services',
    operatorCategory: 2,
    callIncludeStatus: 2,
    simCategory: 'Nano SIM',
    refundStatus: 2,
    refundDescription: 'Full refund before the start date; the deposit is refunded when the device comes back.',
    prices: [['Daily rental', 2000, 'day']],
    addresses: [...BEIJING, ...SHANGHAI],
  },
  {
    goodsName: 'Business Wi-Fi 5G',
    goodsBrief: 'Priority 5G network for business trips, with a spare battery.',
    description: '',
    pictures: ['wifi-5g.png'],
    depositFen: 100000,
    nationCoverage: 1,
    provinces: ['Beijing', 'Shanghai'],
    supplierName: 'China Telecom Travel',
    operatorCategory: 1,
    callIncludeStatus: 1,
    simCategory: 'Micro SIM',
    refundStatus: 3,
    refundDescription: 'The deposit is refunded in full; days not used are refunded at half the daily price.',
    prices: [['Business daily', 3500, 'day'], ['Business weekly', 3000, 'day']],
    addresses: [...BEIJING, ...SHANGHAI],
  },
  {
    goodsName: 'Data SIM 30 Days',
    goodsBrief: 'Thirty days of data for your own phone.',
    description: '',
    pictures: ['sim-card.png'],
    depositFen: 0,
    nationCoverage: 2,
    provinces: [],
    supplierName: 'Lumeo Travel Services',
    operatorCategory: 2,
    callIncludeStatus: 2,
    simCategory: 'Triple-cut SIM',
    refundStatus: 1,
    refundDescription: 'A SIM card cannot be returned once it has been handed over.',
    prices: [['Monthly pass', 600, 'day']],
    addresses: [...SHANGHAI, ...BEIJING],
  },
];

/** Puts a shop picture among the served files; its address, or '' when it cannot. */
function shopPicture(ctx: ServerContext, name: string): string {
  const target = path.join(ctx.settings.filesDir, 'demo', 'shop', name);
  // A picture is optional: a missing source or an unwritable folder ends in '' here, instead of
  // throwing out of the transaction in seedShop and undoing the whole seed.
  try {
    // A file already there is kept, so a changed picture under an old name does not reach a files
    // folder that was filled before.
    if (!existsSync(target)) {
      // recursive makes the missing parents too, and does not fail when the folder already exists.
      mkdirSync(path.dirname(target), { recursive: true });
      copyFileSync(path.join(PICTURE_DIR, name), target);
    }
    return `/files/demo/shop/${name}`;
  } catch {
    return '';
  }
}

/**
 * Can run again on a seeded database: commodities are skipped one by one by name, and the order is
 * skipped if the tourist has one, each check independent of the other.
 */
export function seedShop(ctx: ServerContext): void {
  const { db } = ctx;
  const now = ctx.settings.now();
  // Rows go in together or not at all, so no commodity is left without its prices. Picture files
  // copied on the way are outside the transaction and stay after a rollback.
  db.transaction(() => {
    const exists = db.prepare('SELECT id FROM commodities WHERE goods_name = ?');
    // Supplier id, category id, stock and status are literals in the SQL, so the fourteen values
    // given to run must follow the question marks, not the full column list.
    const insert = db.prepare(
      `INSERT INTO commodities (goods_name, goods_brief, description_html, carousel, deposit_fen, nation_coverage, provinces,
         supplier_id, supplier_name, category_id, operator_category, call_include_status, sim_category, refund_status,
         refund_description, goods_stock, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?, 1, ?, ?, ?, ?, ?, 200, 1, ?)`,
    );
    const price = db.prepare('INSERT INTO commodity_prices (commodity_id, price_name, price_fen, price_unit, sort, min_days) VALUES (?, ?, ?, ?, ?, ?)');
    const address = db.prepare('INSERT INTO commodity_addresses (commodity_id, city_name, goods_address, sort) VALUES (?, ?, ?, ?)');
    for (const c of COMMODITIES) {
      // Skips the child rows as well, otherwise each run would add the prices and addresses again.
      if (exists.get(c.goodsName)) continue;
      // Drops the '' of a failed copy, so the carousel holds only usable addresses and pictures[0]
      // is the first that worked.
      const pictures = c.pictures.map((p) => shopPicture(ctx, p)).filter(Boolean);
      const html = describe(c.goodsName, [c.goodsBrief, `SIM size: ${c.simCategory}`, c.refundDescription], pictures[0] ?? '');
      // The driver types the row id as number or bigint; Number gives the child inserts one plain
      // type.
      const id = Number(
        insert.run(
          c.goodsName, c.goodsBrief, html, JSON.stringify(pictures), c.depositFen, c.nationCoverage, JSON.stringify(c.provinces),
          c.supplierName, c.operatorCategory, c.callIncludeStatus, c.simCategory, c.refundStatus, c.refundDescription, now,
        ).lastInsertRowid,
      );
      // The index becomes sort. 'Daily rental' gets sort 0 and min_days 1 by default; 'Long stay
      // (from 10 days)' gets sort 1 and min_days 10.
      c.prices.forEach(([name, fen, unit, minDays], i) => price.run(id, name, fen, unit, i, minDays ?? 1));
      c.addresses.forEach(([city, place], i) => address.run(id, city, place, i));
    }

    // one paid order for the demo tourist, so the order history is not empty on first look
    const tourist = DEMO_ACCOUNTS.find((a) => a.role === 'tourist');
    const user = tourist && findUserByPhone(db, tourist.countryCode, tourist.mobileNum);
    // Any order of this tourist counts, not just a demo one. The return only leaves the callback:
    // the transaction still commits the commodities inserted above.
    if (!user || db.prepare('SELECT 1 FROM orders WHERE tourist_id = ?').get(user.id)) return;
    // Looked up by name because the row may come from this run or an earlier one. The loop above
    // guarantees that it exists, which the cast relies on.
    const first = exists.get(COMMODITIES[0].goodsName) as { id: number };
    // Keeps the first ten characters of the formatted time, the date part. Dates are relative to
    // now, so the rental lies ahead at the time of seeding: pick-up in 3 days, return in 7.
    const day = (n: number) => dateTime(now + n * 24 * 3600 * 1000).slice(0, 10);
    const order = insertOrder(db, now, user.id, {
      commodityId: first.id,
      priceId: pricesOf(db, first.id)[0].id,
      addressId: addressesOf(db, first.id)[0].id,
      pickDate: day(3),
      returnDate: day(7),
      goodsAmount: 1,
      contact: `${user.given_name}${user.sur_name}`,
      phone: `${user.country_code}+${user.mobile_num}`,
      passport: user.id_num,
      specialRequest: '',
    }, PAID);
    // An order inserted as PAID gets its matching payment here. The amount is rental plus deposit,
    // and since the currency is CNY, fen go into amount_cents without conversion. The order number
    // in the reference ties the two rows together.
    db.prepare("INSERT INTO order_payments (order_id, provider, reference, currency, amount_cents, created_at) VALUES (?, 'unionpay', ?, 'CNY', ?, ?)").run(
      order.id, `DEMO${order.order_no}`, order.total_fen + order.deposit_fen, now,
    );
  })();
}
