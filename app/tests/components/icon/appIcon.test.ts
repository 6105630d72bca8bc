import { describe, expect, it } from 'vitest';
import { lockClosedOutline, caretDown, chevronForward } from 'ionicons/icons';
import { mount } from '@vue/test-utils';
import AppIcon from '../../../src/components/icon/AppIcon.vue';
import { maskUrl } from '../../../src/components/icon/maskUrl';

const svgOf = (url: string) => decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(url)![1]);

describe('maskUrl', () => {
  it('turns the classes an outline icon is styled by into attributes, since a mask sees no page styles', () => {
    const svg = svgOf(maskUrl(lockClosedOutline));
    expect(svg).not.toContain('class=');
    expect(svg).toContain("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' stroke='black'>");
    expect(svg.match(/fill='none' stroke-width='32'/g)).toHaveLength(2);
  });

  it('keeps a stroke width the icon sets itself', () => {
    expect(svgOf(maskUrl(chevronForward))).toContain("stroke-width='48px' fill='none'/>");
  });

  it('leaves a filled icon filled', () => {
    expect(svgOf(maskUrl(caretDown))).not.toContain("fill='none'");
  });

  it.each([[''], ['https://example.invalid/a.svg'], ['data:image/png;base64,AAAA'], ['javascript:alert(1)']])('draws nothing for %j', (icon) => {
    expect(maskUrl(icon)).toBe('');
  });
});

describe('AppIcon', () => {
  it('reads as a labelled image when given a label, and is skipped by screen readers otherwise', () => {
    const plain = mount(AppIcon, { props: { icon: caretDown } }).element;
    expect(plain.getAttribute('aria-hidden')).toBe('true');
    expect(plain.getAttribute('role')).toBeNull();
    const labelled = mount(AppIcon, { props: { icon: caretDown }, attrs: { 'aria-label': 'Read' } }).element;
    expect(labelled.getAttribute('aria-hidden')).toBeNull();
    expect(labelled.getAttribute('role')).toBe('img');
    expect(labelled.getAttribute('aria-label')).toBe('Read');
  });
});
