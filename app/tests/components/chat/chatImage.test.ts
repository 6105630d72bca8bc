/*
 * Checks that chatImage remembers the shape of a loaded picture by its URL, so that a later mount
 * reserves the right box before anything loads. One test mounts the component several times in a
 * row and reads the inline size of its image.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Message } from '../../../src/api/tim';

vi.mock('../../../src/platform/storage', () => ({ getStorage: (k: string) => (k === 'imUserId' ? 'me' : ''), setStorage: () => undefined }));

import chatImage from '../../../src/components/chat/chatImage.vue';
import { i18n } from '../../../src/lang';

/**
 * Without width and height the message carries no shape, and the component has to learn it from
 * the load event.
 */
function picture(url: string, width?: number, height?: number): Message {
  return {
    ID: 'p' + url, conversationID: 'C2Cpeer', conversationType: 'C2C', type: 'TIMImageElem', from: 'peer', to: 'me', flow: 'in', time: 0, isRevoked: false,
    status: 'success', nick: '', avatar: '', payload: { imageInfoArray: [{ type: 0, url, imageUrl: url, width, height }] },
  } as unknown as Message;
}

/**
 * Rounded to two decimals like px() below, so the two can be compared exactly.
 */
const box = (w: ReturnType<typeof mount>) => {
  const img = w.find('img.chat-image').element as HTMLImageElement;
  return [parseFloat(img.style.width), parseFloat(img.style.height)].map((x) => Math.round(x * 100) / 100);
};

/**
 * The natural size is defined on the element before load fires, since the handler reads it then.
 * The properties cannot be redefined, so use this once per mounted image with a given size.
 */
async function loaded(w: ReturnType<typeof mount>, width: number, height: number): Promise<void> {
  const img = w.find('img.chat-image');
  Object.defineProperty(img.element, 'naturalWidth', { value: width });
  Object.defineProperty(img.element, 'naturalHeight', { value: height });
  await img.trigger('load');
}

describe('chatImage', () => {
  it('a picture drawn again (scrolled back into view) has its height at once, whether or not its message gave its shape', async () => {
    // The window is 750 units wide: at 375 pixels, 400 units are 200 pixels.
    const px = (units: number) => Math.round(((units * window.innerWidth) / 750) * 100) / 100;
    // a message without the shape: 0 by 0 until the picture loads
    const first = mount(chatImage, { props: { message: picture('http://h/a.jpg') }, global: { plugins: [i18n] } });
    expect(box(first)).toEqual([0, 0]);
    await loaded(first, 400, 200);
    expect(box(first)).toEqual([px(400), px(200)]);
    first.unmount();
    // No load event is fired for this mount, so the size can only come from memory that outlived
    // the first component. A test that expects 0 by 0 therefore needs a URL not loaded before.
    const again = mount(chatImage, { props: { message: picture('http://h/a.jpg') }, global: { plugins: [i18n] } });
    expect(box(again)).toEqual([px(400), px(200)]);
    // another picture is not taken for it, and a shape the message gives comes first
    expect(box(mount(chatImage, { props: { message: picture('http://h/b.jpg') }, global: { plugins: [i18n] } }))).toEqual([0, 0]);
    // 100 by 100 scales to 200 by 200 units; the remembered shape would have given 400 by 200.
    expect(box(mount(chatImage, { props: { message: picture('http://h/a.jpg', 100, 100) }, global: { plugins: [i18n] } }))).toEqual([px(200), px(200)]);
  });
});
