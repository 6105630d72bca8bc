// What the PayPal stand-in keeps: checkout orders, their approval and capture.
import type { Db } from '../../db/index.js';

export interface PaypalOrderRow {
  id: string;
  client_id: string;
  currency: string;
  value_cents: number;
  reference_id: string;
  invoice_id: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED' | 'REFUNDED';
  payer_email: string | null;
  payer_given_name: string | null;
  payer_surname: string | null;
  capture_id: string | null;
  created_at: number;
  captured_at: number | null;
  refunded_at: number | null;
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

/** Every capture under this invoice number that has not been given back, oldest first. */
export function capturesOf(db: Db, invoiceId: string): Array<{ paypalOrderId: string; captureId: string; currency: string; valueCents: number }> {
  const rows = db
    .prepare("SELECT * FROM paypal_orders WHERE invoice_id = ? AND status = 'COMPLETED' AND capture_id IS NOT NULL ORDER BY captured_at, id")
    .all(invoiceId) as PaypalOrderRow[];
  return rows.map((r) => ({ paypalOrderId: r.id, captureId: r.capture_id as string, currency: r.currency, valueCents: r.value_cents }));
}

/** Gives a capture back to the buyer; a refunded capture no longer holds its invoice number. */
export function refundCapture(db: Db, paypalOrderId: string, now: number): void {
  db.prepare("UPDATE paypal_orders SET status = 'REFUNDED', refunded_at = ? WHERE id = ? AND status = 'COMPLETED'").run(now, paypalOrderId);
}

/** A buyer has approved a payment under this invoice that has not been captured yet. */
export function approvedSince(db: Db, invoiceId: string, since: number): boolean {
  return db.prepare("SELECT 1 FROM paypal_orders WHERE invoice_id = ? AND status = 'APPROVED' AND created_at >= ?").get(invoiceId, since) !== undefined;
}
