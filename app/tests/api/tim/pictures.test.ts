// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Shapes } from '../../../src/api/tim/shapes';
import { imageUrlOf, thumbUrlOf } from '../../../src/components/chat/chatRules';
import type { ImagePayload } from '../../../src/api/tim/types';

/**
 * Checks which address a chat picture is shown from. Shapes turns a stored payload with
 * server-relative addresses into an imageInfoArray, from which thumbUrlOf picks for the bubble and
 * imageUrlOf for the preview. A copy handed to keepLocal before shaping takes the place of both
 * for as long as Shapes holds on to it.
 */
const BASE = 'http://im.test';
const picture = (o: Partial<{ url: string; width: number; height: number; thumbUrl: string }> = {}) => ({ url: '/files/im/p.jpg', width: 1280, height: 960, size: 215000, ...o });
const shape = (s: Shapes, p: object) => s.toPayload('TIMImageElem', p as never) as ImagePayload;

afterEach(() => vi.restoreAllMocks());

describe('chat pictures: the bubble\'s small copy and the sender\'s own', () => {
  it('offers the thumbnail beside the picture, sized as the service cuts it; bubbles take it, the preview the picture', () => {
    // The thumbnail's size is worked out from the picture's: 1280 x 960 brought to a width of 360
    // gives a height of 960 * 360 / 1280 = 270.
    const p = shape(new Shapes(BASE, () => 'bob'), picture({ thumbUrl: '/files/im/p.thumb.jpg' }));
    expect(p.imageInfoArray).toEqual([
      { type: 0, url: `${BASE}/files/im/p.jpg`, imageUrl: `${BASE}/files/im/p.jpg`, width: 1280, height: 960, size: 215000 },
      { type: 3, url: `${BASE}/files/im/p.thumb.jpg`, imageUrl: `${BASE}/files/im/p.thumb.jpg`, width: 360, height: 270, size: 0 },
    ]);
    expect(thumbUrlOf({ payload: p })).toBe(`${BASE}/files/im/p.thumb.jpg`);
    expect(imageUrlOf({ payload: p })).toBe(`${BASE}/files/im/p.jpg`);
  });

  it('shows a picture stored before thumbnails existed as it is', () => {
    const p = shape(new Shapes(BASE, () => 'bob'), picture());
    expect(p.imageInfoArray).toHaveLength(1);
    expect(thumbUrlOf({ payload: p })).toBe(`${BASE}/files/im/p.jpg`);
    expect(thumbUrlOf({ payload: {} })).toBe('');
  });

  it('shows the sender its own upload from the device, and lets the oldest copies go', () => {
    let n = 0;
    // Numbered addresses make it possible to tell which copy is shown and which is released.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:local-${++n}`);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    const s = new Shapes(BASE, () => 'bob');
    s.keepLocal('/files/im/p.jpg', new Blob(['x']));
    const p = shape(s, picture({ thumbUrl: '/files/im/p.thumb.jpg' }));
    expect(thumbUrlOf({ payload: p })).toBe('blob:local-1');
    expect(imageUrlOf({ payload: p })).toBe('blob:local-1');
    // the stored address stays the picture's identity
    expect(p.uuid).toBe(`${BASE}/files/im/p.jpg`);
    // With these 24 there have been 25 copies, enough to push out the first. Its blob address is
    // revoked, so shaping the picture again must fall back to the stored thumbnail.
    for (let i = 0; i < 24; i++) s.keepLocal(`/files/im/q${i}.jpg`, new Blob(['y']));
    expect(revoke).toHaveBeenCalledWith('blob:local-1');
    expect(thumbUrlOf({ payload: shape(s, picture({ thumbUrl: '/files/im/p.thumb.jpg' })) })).toBe(`${BASE}/files/im/p.thumb.jpg`);
  });
});
