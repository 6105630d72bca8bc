// Reads the screen on show and lists every text that does not fit: text that spills out of
// its box or is cut by it, a short word broken over lines, text drawn over other text or
// over a control. Only reads the page; a scenario gets to each screen by gestures.
import type { CDPSession, Page } from 'playwright-core';

/** The browser's default text size, as a reader's text-size setting sets it (16 px is 100 %). */
export async function setTextSize(page: Page, percent: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: Math.round(16 * percent / 100), fixed: Math.round(13 * percent / 100) } });
  return cdp;
}

/** Until a screen still sliding in, or a sheet or a toast still fading in, has come to rest (a spinner's endless turn aside). */
export async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.header-transitioning, .ion-page-invisible')
    && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 5000 }).catch(() => undefined);
}

export interface Misfit { what: string; text: string; where: string }

/**
 * Texts on the screen on show that do not fit. A text may end in an ellipsis only where
 * `ellipsisAllowed` names its element's class: one-line previews cut on purpose. Anything in a
 * scroll container may run past the container's edge. `widgetsOwn` names texts inside an
 * Ionic widget's shadow root ("ion-datetime .day-of-week") that the widget sizes by its own
 * rules and offers no way to restyle.
 */
export async function misfits(page: Page, ellipsisAllowed: readonly string[], widgetsOwn: readonly string[] = []): Promise<Misfit[]> {
  await atRest(page);
  return page.evaluate(([allowed, own]: [string[], string[]]) => {
    const found: Array<{ what: string; text: string; where: string }> = [];
    const name = (e: Element) => e.tagName.toLowerCase() + (typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).filter((c) => !c.startsWith('sc-') && !c.startsWith('ion-') && c !== 'ios' && c !== 'md' && c !== 'hydrated').join('.') : '');
    const parentOf = (n: Node): Element | null => {
      const up = (n as Element).assignedSlot ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : n.parentNode);
      return up instanceof Element ? up : null;
    };
    const path = (e: Element) => {
      const parts: string[] = [];
      for (let n: Element | null = e; n && parts.length < 4; n = parentOf(n)) parts.unshift(name(n));
      return parts.join(' > ');
    };
    const vw = window.innerWidth;
    const vh = window.innerHeight;

    // the screen on show: the top page and any overlay above it, shadow roots included
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter((p) => !p.closest('.ion-page-hidden'));
    // a toast is left out: it comes and goes by itself, and Ionic sizes it to its text
    const overlays = [...document.querySelectorAll('ion-modal, ion-action-sheet, ion-popover, ion-alert, ion-picker, ion-loading')]
      .filter((o) => !o.classList.contains('overlay-hidden'));
    const roots: Node[] = overlays.length ? overlays : pages.length ? [pages[pages.length - 1]] : [document.body];
    // the tab bar belongs to the screen when no overlay is up
    if (!overlays.length) { const bar = document.querySelector('ion-tab-bar'); if (bar && bar.checkVisibility() && bar.getBoundingClientRect().top < vh - 1) roots.push(bar); }

    const texts: Array<{ el: Element; node: Text; rects: DOMRect[]; shown: DOMRect[]; scroller: Element | null }> = [];
    const walk = (n: Node) => {
      if (n instanceof Element) {
        if (n.shadowRoot) n.shadowRoot.childNodes.forEach(walk);
        const style = getComputedStyle(n);
        if (style.display === 'none' || style.visibility === 'hidden' || n.getAttribute('aria-hidden') === 'true' && style.opacity === '0') return;
      }
      if (n instanceof Text && n.data.trim()) {
        const el = parentOf(n);
        if (!el || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
        const host = (el.getRootNode() as ShadowRoot).host;
        if (host && own.some((o) => { const [tag, sel] = o.split(' '); return host.tagName.toLowerCase() === tag && el.matches(sel); })) return;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
        if (!rects.length) return;
        // what shows of the text: its lines cut to every box that clips it, up to the one it scrolls in
        let shown = rects;
        let scroller: Element | null = null;
        for (let a = parentOf(n); a && a !== document.documentElement; a = parentOf(a)) {
          const s = getComputedStyle(a);
          if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
          const r = a.getBoundingClientRect();
          shown = shown.map((t) => new DOMRect(Math.max(t.left, r.left), Math.max(t.top, r.top), Math.min(t.right, r.right) - Math.max(t.left, r.left), Math.min(t.bottom, r.bottom) - Math.max(t.top, r.top)))
            .filter((t) => t.width > 0.5 && t.height > 0.5);
          if (/auto|scroll/.test(s.overflowX + s.overflowY)) { scroller = a; break; }
        }
        texts.push({ el, node: n, rects, shown, scroller });
        return;
      }
      n.childNodes.forEach(walk);
    };
    roots.forEach(walk);

    const snippet = (t: Text) => t.data.trim().replace(/\s+/g, ' ').slice(0, 40);
    const clips = (style: CSSStyleDeclaration) => style.overflowX !== 'visible' || style.overflowY !== 'visible';
    const scrolls = (style: CSSStyleDeclaration) => /auto|scroll/.test(style.overflowX + style.overflowY);

    for (const { el, node, rects } of texts) {
      const text = snippet(node);
      // the box that holds the text: the nearest ancestor that is not inline
      let box: Element = el;
      while (getComputedStyle(box).display.startsWith('inline') && !/inline-(block|flex|grid)/.test(getComputedStyle(box).display) && parentOf(box)) box = parentOf(box)!;
      const style = getComputedStyle(box);
      const ellipsis = style.textOverflow === 'ellipsis';
      const cut = box.scrollWidth > box.clientWidth + 1 || (box.scrollHeight > box.clientHeight + 1 && style.overflowY !== 'visible');
      if (cut && !scrolls(style) && box.clientWidth > 0) {
        const ok = ellipsis && allowed.some((c) => box.classList.contains(c) || el.classList.contains(c));
        if (!ok) found.push({ what: ellipsis ? 'ends in an ellipsis' : clips(style) ? 'is cut by its box' : 'spills out of its box', text, where: path(box) });
      }
      // an ancestor that clips, before any that scrolls, must hold the whole text
      for (let a = parentOf(box); a && a !== document.documentElement; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (scrolls(s)) break;
        if (!clips(s)) continue;
        const r = a.getBoundingClientRect();
        if (rects.some((t) => t.left < r.left - 1 || t.right > r.right + 1 || t.top < r.top - 1 || t.bottom > r.bottom + 1)) {
          const ok = (s.textOverflow === 'ellipsis' || style.textOverflow === 'ellipsis') && allowed.some((c) => a!.classList.contains(c) || box.classList.contains(c));
          if (!ok) found.push({ what: `is cut by ${name(a)}`, text, where: path(box) });
        }
        break;
      }
      // a short word (up to 20 characters between spaces, hyphens or Chinese and full-width signs,
      // where a line may break) broken over two lines: its box is squeezed narrower than the word
      for (const m of node.data.matchAll(/[^\s\-‐\u3000-\u30ff\u4e00-\u9fff\uff00-\uffef]{2,}/g)) {
        if (m[0].length > 20 || !/[A-Za-zÀ-ž]{2}/.test(m[0])) continue;
        const word = document.createRange();
        word.setStart(node, m.index!);
        word.setEnd(node, m.index! + m[0].length);
        const lines = new Set([...word.getClientRects()].filter((r) => r.width > 0.5).map((r) => Math.round(r.top)));
        if (lines.size > 1) { found.push({ what: `breaks the word "${m[0]}" over ${lines.size} lines`, text, where: path(box) }); break; }
      }
    }

    // an empty field's placeholder within the field
    const ctx = document.createElement('canvas').getContext('2d')!;
    const fields: HTMLInputElement[] = [];
    const gather = (n: Node) => {
      if (n instanceof HTMLInputElement || n instanceof HTMLTextAreaElement) { if (n.placeholder && !n.value && n.checkVisibility()) fields.push(n as HTMLInputElement); }
      if (n instanceof Element && n.shadowRoot) n.shadowRoot.childNodes.forEach(gather);
      n.childNodes.forEach(gather);
    };
    roots.forEach(gather);
    for (const f of fields) {
      const st = getComputedStyle(f);
      ctx.font = `${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
      const room = f.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight);
      // a one-line field cannot wrap a long hint at double size, but it keeps room for a few letters next to its neighbours
      const wanted = Math.min(ctx.measureText(f.placeholder).width, 6 * parseFloat(st.fontSize));
      if (f instanceof HTMLInputElement && wanted > room + 1) found.push({ what: 'is a field squeezed too narrow for its text', text: f.placeholder.slice(0, 40), where: path(f) });
    }

    // text over other text, or over a control it does not belong to. Two things that scroll
    // apart (a list under a fixed bar) only meet for a moment; a layer with a ground of its own
    // (a menu that drops down) hides what is under it rather than clashing with it.
    const inter = (a: DOMRect, b: DOMRect) => {
      const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      return w > 2 && h > 2 ? new DOMRect(Math.max(a.left, b.left), Math.max(a.top, b.top), w, h) : null;
    };
    const onScreen = (r: DOMRect) => r.bottom > 0 && r.top < vh;
    const ancestors = (x: Element) => { const up: Element[] = []; for (let n: Element | null = x; n; n = parentOf(n)) up.push(n); return up; };
    const related = (a: Element, b: Element) => ancestors(a).includes(b) || ancestors(b).includes(a);
    const scrollerOf = (x: Element) => {
      for (let n = parentOf(x); n && n !== document.documentElement; n = parentOf(n)) if (/auto|scroll/.test(getComputedStyle(n).overflowX + getComputedStyle(n).overflowY)) return n;
      return null;
    };
    const hitAt = (x: number, y: number) => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) { const inner = hit.shadowRoot.elementFromPoint(x, y); if (!inner || inner === hit) break; hit = inner; }
      return hit;
    };
    const opaque = (e: Element) => { const bg = getComputedStyle(e).backgroundColor; return bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg); };
    /** One of the two lies under a layer of the other's with a ground of its own. */
    const covered = (a: Element, b: Element, r: DOMRect) => {
      const hit = hitAt(r.left + r.width / 2, r.top + r.height / 2);
      if (!hit) return false;
      const up = ancestors(hit);
      const common = up.find((n) => ancestors(a).includes(n) && ancestors(b).includes(n));
      const onTop = up.slice(0, common ? up.indexOf(common) : up.length);
      const over = onTop.some((n) => ancestors(a).includes(n)) ? a : onTop.some((n) => ancestors(b).includes(n)) ? b : null;
      return !!over && onTop.some(opaque);
    };
    const controls: Element[] = [];
    const collect = (n: Node) => {
      if (n instanceof Element) {
        if (n.matches('button, a[href], input, textarea, select, [role="button"], ion-button, ion-tab-button') && n.checkVisibility()) controls.push(n);
        if (n.shadowRoot) n.shadowRoot.childNodes.forEach(collect);
      }
      n.childNodes.forEach(collect);
    };
    roots.forEach(collect);
    const reported = new Set<string>();
    const clash = (what: string, text: string, where: string) => {
      if (reported.has(what + text)) return;
      reported.add(what + text);
      found.push({ what, text, where });
    };
    for (let i = 0; i < texts.length; i++) {
      const a = texts[i];
      for (let j = i + 1; j < texts.length; j++) {
        const b = texts[j];
        if (a.el === b.el || a.scroller !== b.scroller) continue;
        for (const x of a.shown) for (const y of b.shown) {
          const r = onScreen(x) ? inter(x, y) : null;
          if (r && !covered(a.el, b.el, r)) clash(`is drawn over "${snippet(b.node)}"`, snippet(a.node), path(a.el));
        }
      }
      for (const c of controls) {
        if (related(a.el, c) || scrollerOf(c) !== a.scroller) continue;
        const box = c.getBoundingClientRect();
        for (const x of a.shown) {
          const r = onScreen(x) ? inter(x, box) : null;
          if (r && !covered(a.el, c, r)) clash(`is drawn over the control ${path(c)}`, snippet(a.node), path(a.el));
        }
      }
    }
    return found;
  }, [[...ellipsisAllowed], [...widgetsOwn]] as [string[], string[]]);
}
