/*
 * Checks how an icon string becomes inline SVG, first through `iconSvg` alone and then through the
 * mounted `AppIcon`. The function returns markup for an SVG data URL and an empty string for the
 * other inputs tried, and the component then renders no content. The remaining tests cover a
 * changed `icon` prop and the accessibility attributes, which depend on whether the caller passes
 * `aria-label`.
 */
import { describe, expect, it } from 'vitest';
import { lockClosedOutline, caretDown, chevronForward } from 'ionicons/icons';
import { mount } from '@vue/test-utils';
import AppIcon from '../../../src/components/icon/AppIcon.vue';
import { iconSvg } from '../../../src/components/icon/iconSvg';

describe('iconSvg', () => {
  it('gives the icon as its own SVG markup, classes kept for the outline styles', () => {
    const svg = iconSvg(lockClosedOutline);
    expect(svg.startsWith("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>")).toBe(true);
    expect(svg.match(/class='ionicon-fill-none ionicon-stroke-width'/g)).toHaveLength(2);
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  // The last two rows carry the SVG data prefix and still give nothing. One holds no `<svg>` at
  // all, the other opens with a complete `<svg></svg>` and goes on with more markup, so a test of
  // the prefix or the first tag alone would let it through.
  it.each([
    [''],
    ['https://example.invalid/a.svg'],
    ['data:image/png;base64,AAAA'],
    ['javascript:alert(1)'],
    ["data:image/svg+xml;utf8,<img src=x onerror='alert(1)'>"],
    ["data:image/svg+xml;utf8,<svg></svg><img src=x onerror='alert(1)'>"],
  ])('draws nothing for %j', (icon) => {
    expect(iconSvg(icon)).toBe('');
  });
});

describe('AppIcon', () => {
  it('draws the icon as an inline SVG element, and nothing for an unknown icon', () => {
    const el = mount(AppIcon, { props: { icon: chevronForward } }).element as HTMLElement;
    const svg = el.querySelector('svg')!;
    // An `svg` element made in the HTML namespace would be found by the selector too but would not
    // draw, so the namespace is checked on its own.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    // the icon's own stroke width and the class that leaves the path unfilled
    expect(svg.querySelector('path')!.getAttribute('stroke-width')).toBe('48px');
    expect(svg.querySelector('path')!.classList.contains('ionicon-fill-none')).toBe(true);
    expect((mount(AppIcon, { props: { icon: 'javascript:alert(1)' } }).element as HTMLElement).innerHTML).toBe('');
  });

  it('follows a change of icon', async () => {
    const w = mount(AppIcon, { props: { icon: caretDown } });
    // Queries the path anew on each call, because a new icon may replace the element and a kept
    // reference would then show the old shape.
    const d = () => w.element.querySelector('path')!.getAttribute('d');
    const before = d();
    await w.setProps({ icon: chevronForward });
    expect(d()).not.toBe(before);
    expect(d()).toBe('m184 112 144 144-144 144');
  });

  it('reads as a labelled image when given a label, and is skipped by screen readers otherwise', () => {
    const plain = mount(AppIcon, { props: { icon: caretDown } }).element;
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('role')).toBeNull();
    // `aria-label` goes in as an attribute, not a prop. With it `aria-hidden` has to go, as a
    // hidden element's label would not be read out.
    const labelled = mount(AppIcon, { props: { icon: caretDown }, attrs: { 'aria-label': 'Read' } }).element;
    expect(labelled.getAttribute('aria-hidden')).toBeNull();
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('Read');
  });
});
