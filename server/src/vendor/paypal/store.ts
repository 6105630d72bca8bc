// What the PayPal stand-in keeps: checkout orders, their approval and capture.
import type { Db } from '../../db/index.js';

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
