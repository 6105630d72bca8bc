// The embedded web view is an iframe. It passes messages its page posts up to the
// screen, and stops loads whose address matches a pattern, reporting the address
// (payment pages end by loading a return address the app must catch).

/** A text pattern matches as a part of the address; a RegExp by test. */
export type AddressPattern = string | RegExp;

export function matchesPattern(address: string, pattern: AddressPattern | undefined): boolean {
  if (!pattern || !address) return false;
  return typeof pattern === 'string' ? address.includes(pattern) : pattern.test(address);
}

export interface FrameWatch {
  onMessage?: (data: unknown) => void;
  blockPattern?: AddressPattern;
  onBlocked?: (address: string) => void;
  onLoad?: (address: string) => void;
}

interface NavigateEventLike extends Event {
  destination: { url: string };
  cancelable: boolean;
}

interface NavigationLike {
  addEventListener(type: 'navigate', cb: (e: NavigateEventLike) => void): void;
}

/** The frame's address when its page is ours to read; '' across origins. */
function frameAddress(frame: HTMLIFrameElement): string {
  try {
    return frame.contentWindow?.location.href ?? '';
  } catch {
    return '';
  }
}

/** Watches one iframe; returns the function that stops watching. */
export function watchFrame(frame: HTMLIFrameElement, w: FrameWatch): () => void {
  const onMessage = (e: MessageEvent) => {
    if (e.source && e.source === frame.contentWindow) w.onMessage?.(e.data);
  };
  const block = (address: string) => {
    w.onBlocked?.(address);
  };
  const onLoad = () => {
    const address = frameAddress(frame);
    if (address && address !== 'about:blank' && matchesPattern(address, w.blockPattern)) {
      // reached without passing our navigate hook (a redirect, say): take the page down
      frame.src = 'about:blank';
      block(address);
      return;
    }
    // Same-origin pages: cancel a matching navigation before it starts.
    try {
      const nav = (frame.contentWindow as (Window & { navigation?: NavigationLike }) | null)?.navigation;
      nav?.addEventListener('navigate', (e) => {
        const url = e.destination?.url ?? '';
        if (e.cancelable && matchesPattern(url, w.blockPattern)) {
          e.preventDefault();
          block(url);
        }
      });
    } catch {
      // another origin's page: only the load check above applies
    }
    if (address) w.onLoad?.(address);
  };
  window.addEventListener('message', onMessage);
  frame.addEventListener('load', onLoad);
  return () => {
    window.removeEventListener('message', onMessage);
    frame.removeEventListener('load', onLoad);
  };
}
