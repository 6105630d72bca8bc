/*
 * Mounts the picture cropper and checks its layout through inline styles. `FakeImage` stands in
 * for the browser's `Image` and reports a size or an error on a timer, and fake timers let
 * `loaded()` decide when that happens. Each test mounts, waits with `loaded()`, then acts by prop,
 * wheel or click. The window width is fixed at 375 px because the fit depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import PictureTailor from '../../../src/components/picture-tailor/pictureTailor.vue';

// Pictures "load" with the sizes named here; anything else fails to load.
const sizes: Record<string, [number, number]> = { small: [100, 300], wide: [900, 600] };
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  naturalWidth = 0;
  naturalHeight = 0;
  set src(v: string) {
    // The delay lets the caller set `onload` and `onerror` after `src`, as with a real image. It
    // also keeps the picture pending until a test advances the clock.
    setTimeout(() => {
      const s = sizes[v];
      if (!s) return this.onerror?.();
      // The natural size has to be set before `onload` runs, since the handler reads it to make
      // the fit.
      [this.naturalWidth, this.naturalHeight] = s;
      this.onload?.();
    }, 0);
  }
}

const realImage = globalThis.Image;
beforeEach(() => {
  vi.useFakeTimers();
  (globalThis as { Image: unknown }).Image = FakeImage;
  // `configurable` is needed because this runs before every test, and a locked property could not
  // be defined again.
  Object.defineProperty(window, 'innerWidth', { value: 375, configurable: true });
});
afterEach(() => {
  (globalThis as { Image: unknown }).Image = realImage;
  vi.useRealTimers();
});

function pictureStyle(w: ReturnType<typeof mount>) {
  const el = w.find('.tailor-picture').element as HTMLElement;
  return { left: el.style.left, top: el.style.top, width: el.style.width, height: el.style.height };
}

/**
 * The order matters: the clock fires the image's timer, the promises started by its handler
 * settle, and then Vue writes the new styles to the page.
 */
async function loaded(): Promise<void> {
  vi.advanceTimersByTime(1);
  await flushPromises();
  await nextTick();
}

describe('pictureTailor', () => {
  it('fits each new picture by its own size; an unreadable one keeps the layout', async () => {
    const w = mount(PictureTailor, { props: { pictureSrc: 'small' }, global: { stubs: { teleport: true } } });
    await loaded();
    // 100 × 300 is enlarged until its width fills the 240 px box, giving 240 × 720, and centred
    // with top (240 - 720) / 2 = -240.
    expect(pictureStyle(w)).toEqual({ left: '0px', top: '-240px', width: '240px', height: '720px' });

    await w.setProps({ pictureSrc: 'wide' });
    await loaded();
    expect(pictureStyle(w)).toEqual({ left: '-330px', top: '-180px', width: '900px', height: '600px' });

    await w.setProps({ pictureSrc: 'broken' });
    await loaded();
    // The failed load leaves the numbers of the `wide` picture untouched.
    expect(pictureStyle(w)).toEqual({ left: '-330px', top: '-180px', width: '900px', height: '600px' });
  });

  it('wheel zoom stops at the smallest zoom and keeps the box covered', async () => {
    const w = mount(PictureTailor, { props: { pictureSrc: 'wide' }, global: { stubs: { teleport: true } } });
    await loaded();
    // Thirty turns are far more than the limit needs. The picture stops at zoom 0.4, which is 900
    // × 0.4 = 360 by 600 × 0.4 = 240, so its height just fills the box and `top` can only be 0.
    for (let i = 0; i < 30; i++) await w.find('.tailor-area').trigger('wheel', { deltaY: 400, clientX: 0, clientY: 0 });
    expect(pictureStyle(w)).toMatchObject({ width: '360px', height: '240px', top: '0px' });
  });

  it('show and hide; a failed export stays up and raises nothing', async () => {
    const w = mount(PictureTailor, { props: { pictureSrc: 'wide' }, global: { stubs: { teleport: true } } });
    await loaded();
    const vm = w.vm as unknown as { show(): void; hide(): void; isShow: boolean };
    expect(vm.isShow).toBe(false);
    vm.show();
    await nextTick();
    expect(w.find('.picture-tailor').classes()).toContain('shown');
    // no 2-D canvas here, so the export cannot be made
    const spy = vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    await w.find('.tailor-done').trigger('click');
    await flushPromises();
    // Without a drawing context no `createImg` event goes out and the cropper stays open, so the
    // user can try again or leave.
    expect(vm.isShow).toBe(true);
    expect(w.emitted('createImg')).toBeUndefined();
    spy.mockRestore();
    vm.hide();
    await nextTick();
    expect(w.find('.picture-tailor').classes()).not.toContain('shown');
  });
});
