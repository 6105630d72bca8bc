// What the PayPal stand-in keeps: checkout orders, their approval and capture.
import type { Db } from '../../db/index.js';

export function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS paypal_orders (
      id TEXT PRIMARY KEY,
      client_id TEXT NOT NULL,
      currency TEXT NOT NULL,
      value_cents INTEGER NOT NULL,
      reference_id TEXT NOT NULL DEFAULT '',
      invoice_id TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL,
      payer_email TEXT,
      payer_given_name TEXT,
      payer_surname TEXT,
      capture_id TEXT UNIQUE,
      created_at INTEGER NOT NULL,
      captured_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS paypal_orders_invoice ON paypal_orders(invoice_id, status);
  `);
}

export interface PaypalOrderRow {
  id: string;
  client_id: string;
  currency: string;
  value_cents: number;
  reference_id: string;
  invoice_id: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED';
  payer_email: string | null;
  payer_given_name: string | null;
  payer_surname: string | null;
  capture_id: string | null;
  created_at: number;
  captured_at: number | null;
}

export function findPaypalOrder(db: Db, id: string): PaypalOrderRow | undefined {
  return db.prepare('SELECT * FROM paypal_orders WHERE id = ?').get(id) as PaypalOrderRow | undefined;
}

/** The completed capture whose purchase unit carries this invoice number, if any. */
export function completedCapture(db: Db, invoiceId: string): { captureId: string; currency: string; valueCents: number } | null {
  const row = db
    .prepare("SELECT * FROM paypal_orders WHERE invoice_id = ? AND status = 'COMPLETED' ORDER BY captured_at LIMIT 1")
    .get(invoiceId) as PaypalOrderRow | undefined;
  return row && row.capture_id ? { captureId: row.capture_id, currency: row.currency, valueCents: row.value_cents } : null;
}
