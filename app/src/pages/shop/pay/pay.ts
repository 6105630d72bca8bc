// The payment screens' rules: the UnionPay page address, the return-address pattern, and
// confirming a captured PayPal payment with the backend.

/** The two-decimal yuan amount in fen, from its text: "1.15" → 115, "1090.00" → 109000. */
export function unionPayAmount(txnAmt: string): number {
  const m = /^\s*(\d+)(?:\.(\d{1,2}))?\s*$/.exec(txnAmt);
  if (m) return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  return Math.round(Number(txnAmt) * 100);
}

export function unionPayUrl(base: string, name: string, orderNo: string, txnAmt: string): string {
  const q = (v: string | number) => encodeURIComponent(String(v));
  return `${base}unionpay/getHtml?name=${q(name)}&orderId=${q(orderNo)}&txnAmt=${q(unionPayAmount(txnAmt))}`;
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])(:\d+)?$/i;
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Loads that end a payment: the return address's host (https, or http on loopback) at the
 * start of the address, then its path. A configured pattern is taken as it stands.
 */
export function payReturnPattern(returnUrl: string, configured = ''): RegExp {
  if (configured) return new RegExp(configured);
  const u = new URL(returnUrl);
  const scheme = LOOPBACK.test(u.host) ? 'https?' : 'https';
  const path = u.pathname.replace(/\/+$/, '');
  return new RegExp(`^${scheme}://${escape(u.host)}${escape(path)}(?:[/?#]|$)`, 'i');
}

export type Confirmation = 'confirmed' | 'pending';

/**
 * Asks the backend to confirm a captured payment, trying again after a failure; 'pending'
 * when it never answered yes (the money was taken; the backend settles it).
 */
export async function confirmPayment(
  update: () => Promise<boolean>, attempts = 3, delayMs = 1500, wait = (ms: number) => new Promise((r) => setTimeout(r, ms)),
): Promise<Confirmation> {
  for (let i = 0; i < attempts; i++) {
    if (i > 0) await wait(delayMs);
    if (await update()) return 'confirmed';
  }
  return 'pending';
}
