// What the order screens print, and which refund control an order gets.
import { sameCode } from '../../../common/request';
import { fenText, toFen } from '../../shop/shopDetails/shopOrder';

export type RefundControl = 'refund' | 'refunded' | 'completion' | 'noRefund' | null;

/** The control for an order: only refundable (2) and partly refundable (3) commodities get one. */
export function refundControl(refundStatus: unknown, orderStatus: unknown): RefundControl {
  if (!sameCode(refundStatus, 2) && !sameCode(refundStatus, 3)) return null;
  switch (String(orderStatus)) {
    case '1':
    case '2':
      return 'refund';
    case '3':
      return 'refunded';
    case '4':
      return 'completion';
    case '5':
      return 'noRefund';
    default:
      return null;
  }
}

/** Deposit and rental together, as the backend's yuan numbers add up: 1000 + 90 → "1090". */
export function orderSum(orderDeposit: unknown, totalPrice: unknown): string {
  return String((toFen(orderDeposit as number) + toFen(totalPrice as number)) / 100);
}

/** The remarks row: the empty text reads "null", a missing one stays blank. */
export function remarksText(specialRequest: unknown): string {
  if (specialRequest === '') return 'null';
  return specialRequest === undefined || specialRequest === null ? '' : String(specialRequest);
}

export type StatusKey = 'unpaid' | 'paid' | 'refundAllowed' | 'refunding' | 'refunded' | 'refused' | null;

export function statusKey(orderStatus: unknown): StatusKey {
  const keys: Record<string, StatusKey> = { '0': 'unpaid', '1': 'paid', '2': 'refundAllowed', '3': 'refunding', '4': 'refunded', '5': 'refused' };
  return keys[String(orderStatus)] ?? null;
}


/**
 * What the payment choice needs to pay an order that is still unpaid, all of it from the
 * backend's record (whose amount the backend computed); null for any other order.
 */
export function payAgainQuery(order: {
  id?: unknown; orderNo?: unknown; commodityName?: unknown; orderDeposit?: unknown; totalPrice?: unknown; orderStatus?: unknown;
}): { txnAmt: string; orderId: string; name: string; id: string } | null {
  if (statusKey(order.orderStatus) !== 'unpaid' || order.id === undefined || order.id === null || !order.orderNo) return null;
  const fen = toFen(order.orderDeposit as number) + toFen(order.totalPrice as number);
  if (fen <= 0) return null;
  return { txnAmt: fenText(fen), orderId: String(order.orderNo), name: String(order.commodityName ?? ''), id: String(order.id) };
}
