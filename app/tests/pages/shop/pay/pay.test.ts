/*
 * Checks the three steps around a card payment that can be tested without a page: building the
 * payment address, recognising the address the payment returns to, and confirming the result with
 * retries. The update call and the wait are passed in as mocks, so no request is sent and no time
 * passes.
 */
import { describe, expect, it, vi } from 'vitest';
import { confirmPayment, payReturnPattern, unionPayAmount, unionPayUrl } from '../../../../src/pages/shop/pay/pay';

describe('UnionPay address', () => {
  // The amount must be rounded, not cut off: 1.15 * 100 is 114.99999999999999 in floating point,
  // and truncating would charge 114 fen.
  it.each([['1.15', 115], ['1090.00', 109000], ['0.1', 10], ['29.70', 2970], ['7', 700]])('%s yuan is %s fen', (txnAmt, fen) => {
    expect(unionPayAmount(txnAmt)).toBe(fen);
  });

  it('encodes every parameter', () => {
    expect(unionPayUrl('http://h/api/', 'Wi-Fi & SIM', '2025 01', '1.15')).toBe('http://h/api/unionpay/getHtml?name=Wi-Fi%20%26%20SIM&orderId=2025%2001&txnAmt=115');
  });
});

describe('payment return pattern', () => {
  const local = payReturnPattern('http://localhost:8080/pay/return');
  const remote = payReturnPattern('https://pay.lumeo.example');
  // The near misses each change one part of the address: path, port, scheme or host ending.
  // Addresses that merely contain the return address further on must fail too, so the pattern has
  // to be anchored at the start.
  it.each([
    [local, 'http://localhost:8080/pay/return?orderId=1&respCode=00', true],
    [local, 'http://localhost:8080/pay/return', true],
    [local, 'http://localhost:8080/static/html/paypal/index.html?txnAmt=1', false],
    [local, 'http://localhost:8080/pay/returned', false],
    [local, 'https://evil.example/?next=http://localhost:8080/pay/return', false],
    [local, 'http://localhost:8081/pay/return', false],
    [remote, 'https://pay.lumeo.example/?orderId=1', true],
    [remote, 'http://pay.lumeo.example/', false],
    [remote, 'https://pay.lumeo.example.evil.example/', false],
    [remote, 'https://evil.example/https://pay.lumeo.example/', false],
  ])('%s against %s', (pattern, address, want) => {
    expect(pattern.test(address)).toBe(want);
  });

  it('takes a configured pattern as it stands', () => {
    // The second argument replaces the pattern derived from the first, so x.example plays no part
    // here.
    expect(payReturnPattern('https://x.example/', '^https://ret\\.example/').test('https://ret.example/a')).toBe(true);
  });
});

describe('confirming a captured payment', () => {
  it('tries again after a failure and gives up as pending', async () => {
    const wait = vi.fn(async () => undefined);
    const answers = [false, true];
    const update = vi.fn(async () => answers.shift() ?? false);
    expect(await confirmPayment(update, 3, 1500, wait)).toBe('confirmed');
    expect(update).toHaveBeenCalledTimes(2);
    expect(wait).toHaveBeenCalledWith(1500);

    const never = vi.fn(async () => false);
    expect(await confirmPayment(never, 3, 1500, wait)).toBe('pending');
    // The 3 counts all attempts, the first one included.
    expect(never).toHaveBeenCalledTimes(3);
  });
});
