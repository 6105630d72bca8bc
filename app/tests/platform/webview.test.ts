/*
 * Tests address matching and the watcher put on an embedded frame. The table covers text and
 * regular expression patterns, a missing pattern and an empty address. The frame cases use
 * `fakeFrame` to fire message, load and navigate events by hand, then compare what the callbacks
 * received.
 */
import { describe, expect, it, vi } from 'vitest';
import { matchesPattern, watchFrame } from '../../src/platform/webview';

describe('web view', () => {
  it.each([
    ['http://x/pay/return?token=1', '/pay/return', true],
    ['http://x/pay/other', '/pay/return', false],
    ['http://x/pay/return', /\/pay\/ret/, true],
    ['http://x/anything', undefined, false],
    ['', '/pay/return', false],
  ])('%s against %s', (address, pattern, want) => {
    expect(matchesPattern(address, pattern)).toBe(want);
  });

  // happy-dom loads no frame pages, so a frame is an event target with a window of its own
  function fakeFrame(href = 'about:blank') {
    const nav = new EventTarget();
    const win = { location: { href }, navigation: nav };
    // `src` is a plain property here: writing to it loads nothing and leaves `win.location.href`
    // as it was.
    const frame = Object.assign(new EventTarget(), { contentWindow: win, src: href });
    return { frame: frame as unknown as HTMLIFrameElement, win, nav };
  }

  it("passes up only the frame's own posted messages, until stopped", () => {
    const { frame, win } = fakeFrame();
    const onMessage = vi.fn();
    const stop = watchFrame(frame, { onMessage });
    // The sender is told by `source`, not by the data, so the message whose source is the test's
    // own window must be dropped.
    const post = (data: unknown, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, source: source as Window }));
    post({ from: 'frame' }, win);
    post({ from: 'elsewhere' }, window);
    stop();
    post({ from: 'frame' }, win);
    expect(onMessage.mock.calls).toEqual([[{ from: 'frame' }]]);
  });

  it('cancels a matching navigation of a same-origin page and reports it', () => {
    const { frame, nav } = fakeFrame('http://localhost/static/html/paypal/index.html');
    const onBlocked = vi.fn();
    watchFrame(frame, { blockPattern: '/pay/return', onBlocked });
    frame.dispatchEvent(new Event('load'));
    const go = (url: string) => {
      // Without `cancelable`, `preventDefault` would have no effect and `go` would return false
      // for the blocked address too.
      const e = Object.assign(new Event('navigate', { cancelable: true }), { destination: { url } });
      nav.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(go('http://localhost/pages/next')).toBe(false);
    expect(go('http://localhost/pay/return?orderId=7')).toBe(true);
    expect(onBlocked.mock.calls).toEqual([['http://localhost/pay/return?orderId=7']]);
  });

  it('a page that lands on a matching address anyway is taken down and reported', () => {
    // The frame already stands at the matching address and no navigate event is fired, so the load
    // event alone must lead to the block.
    const { frame } = fakeFrame('http://localhost/pay/return?orderId=8');
    const onBlocked = vi.fn();
    const onLoad = vi.fn();
    watchFrame(frame, { blockPattern: '/pay/return', onBlocked, onLoad });
    frame.dispatchEvent(new Event('load'));
    expect(onBlocked).toHaveBeenCalledWith('http://localhost/pay/return?orderId=8');
    expect(frame.src).toBe('about:blank');
    expect(onLoad).not.toHaveBeenCalled();
  });
});
