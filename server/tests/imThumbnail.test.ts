/*
 * Uploads generated pictures to a listening server and checks the thumbnail stored beside each
 * one, then sends a thumbnail address in a chat message. photo builds the bytes, upload posts
 * them, and the tests fetch the returned addresses and measure the result with sharp. One server
 * serves all the tests here, so accounts and files left by one are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { startServer, type TestServer } from './helpers.js';
import { issueUserSig } from '../src/auth/userSig.js';
import { THUMB_EDGE } from '../src/im/thumbnail.js';
import { Wire, data } from './imWire.js';

let s: TestServer;
let base: string;
beforeAll(async () => {
  s = await startServer();
  // Port 0 lets the system pick a free port; listen returns the address with the real one.
  base = await s.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await s.stop();
});

const sig = (u: string) => issueUserSig('test-secret', u, 3600, s.clock.now);

async function upload(bytes: Buffer, type: string) {
  const form = new FormData();
  // The file name has no extension, so the .jpg found in a returned address does not come from it.
  form.append('file', new Blob([bytes], { type }), 'x');
  const res = await fetch(`${base}/im/upload?kind=image`, { method: 'POST', headers: { 'x-im-user-id': 'alice', 'x-im-user-sig': sig('alice') }, body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { url: string; size: number; thumbUrl?: string; width?: number; height?: number } }).data;
}

/**
 * alpha selects PNG, because JPEG has no transparency, and orientation applies to the JPEG branch
 * alone. withMetadata writes the orientation as a tag and leaves the pixels unturned.
 */
const photo = (width: number, height: number, o: { alpha?: boolean; orientation?: number } = {}) => {
  const img = sharp({ create: { width, height, channels: o.alpha ? 4 : 3, background: o.alpha ? { r: 200, g: 30, b: 30, alpha: 0 } : '#3a7' } });
  return o.alpha ? img.png().toBuffer() : img.jpeg({ quality: 90 }).withMetadata({ orientation: o.orientation ?? 1 }).toBuffer();
};

describe('IM pictures: the thumbnail beside each', () => {
  // Each row holds a label, the stored size, options, the thumbnail size and the reported size.
  // The longer side shrinks to THUMB_EDGE and the other follows: with an edge of 360, 1280 by 960
  // gives 360 by 270. Orientation 6 swaps the sides in both results.
  it.each([
    ['a landscape photo', { w: 1280, h: 960 }, {}, { w: THUMB_EDGE, h: 270 }, { w: 1280, h: 960 }],
    ['a portrait photo', { w: 960, h: 1280 }, {}, { w: 270, h: THUMB_EDGE }, { w: 960, h: 1280 }],
    ['a photo taken turned, upright by its orientation', { w: 1280, h: 960 }, { orientation: 6 }, { w: 270, h: THUMB_EDGE }, { w: 960, h: 1280 }],
    ['a transparent PNG', { w: 800, h: 400 }, { alpha: true }, { w: THUMB_EDGE, h: 180 }, { w: 800, h: 400 }],
    ['a picture smaller than a thumbnail, never enlarged', { w: 200, h: 100 }, {}, { w: 200, h: 100 }, { w: 200, h: 100 }],
  ] as Array<[string, { w: number; h: number }, { alpha?: boolean; orientation?: number }, { w: number; h: number }, { w: number; h: number }]>)('%s', async (_label, size, o, thumbSize, reported) => {
    const bytes = await photo(size.w, size.h, o);
    const up = await upload(bytes, o.alpha ? 'image/png' : 'image/jpeg');
    // Width and height are those of the upright picture, while size is the byte count of the
    // upload.
    expect(up).toMatchObject({ width: reported.w, height: reported.h, size: bytes.length });
    expect(up.thumbUrl).toMatch(/^\/files\/im\/[\w-]+\.thumb\.jpg$/);
    const res = await fetch(base + up.thumbUrl);
    expect(res.status).toBe(200);
    const thumb = Buffer.from(await res.arrayBuffer());
    const meta = await sharp(thumb).metadata();
    // The thumbnail is a JPEG even when the upload was a transparent PNG.
    expect({ format: meta.format, w: meta.width, h: meta.height }).toEqual({ format: 'jpeg', w: thumbSize.w, h: thumbSize.h });
    // the original is kept as it came
    expect(Buffer.from(await (await fetch(base + up.url)).arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('stores a picture it cannot read without a thumbnail: the bubble shows the original', async () => {
    // Declared as a JPEG but not decodable. upload itself expects status 200, so a failed
    // thumbnail must not fail the upload.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 1)]);
    const up = await upload(broken, 'image/jpeg');
    expect(up.url).toMatch(/\.jpg$/);
    expect(up.thumbUrl).toBeUndefined();
  });

  it('carries the thumbnail in the message and refuses one that is not an address', async () => {
    const w = await Wire.open(base.replace(/^http/, 'ws') + '/im');
    try {
      data(await w.req('login', { userID: 'alice', userSig: sig('alice'), lastSeq: null }));
      s.ctx.im!.upsertAccount({ userID: 'bob', nick: 'bob', avatar: '', role: 2 });
      // This test uploads nothing under these names, so the message is accepted without the files
      // having to exist.
      const payload = { url: '/files/im/a.jpg', width: 1280, height: 960, size: 9, thumbUrl: '/files/im/a.thumb.jpg' };
      const sent = data<{ message: { payload: unknown } }>(await w.req('sendMessage', { clientMsgID: 't1', to: 'bob', conversationType: 'C2C', type: 'TIMImageElem', payload }));
      expect(sent.message.payload).toEqual(payload);
      // Apart from its clientMsgID this differs from the accepted message only in thumbUrl, so the
      // refusal must come from that field.
      const bad = await w.req('sendMessage', { clientMsgID: 't2', to: 'bob', conversationType: 'C2C', type: 'TIMImageElem', payload: { ...payload, thumbUrl: 'javascript:alert(1)' } });
      expect(bad.ok).toBe(false);
    } finally {
      w.close();
    }
  });
});
