/*
 * Checks that voice messages share one audio element and that the playing id follows that
 * element's events. The player module runs against `FakeAudio`, whose `playing`, `pause` and
 * `error` events arrive in a later microtask, so a test starts playback, flushes, then reads the
 * state. The module registry is reset before each test, which is why the store and the player come
 * from `load()` and not from a top-level import.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A player that reports like a browser's: events come after the call, in order.
class FakeAudio extends EventTarget {
  static instances: FakeAudio[] = [];
  static failNext = false;
  src = '';
  paused = true;
  constructor() {
    super();
    FakeAudio.instances.push(this);
  }
  private later(name: string) {
    queueMicrotask(() => this.dispatchEvent(new Event(name)));
  }
  play(): Promise<void> {
    if (FakeAudio.failNext) {
      // Cleared at once so that only one `play()` fails; `paused` stays true on this path.
      FakeAudio.failNext = false;
      this.later('error');
      return Promise.reject(new Error('NotSupportedError'));
    }
    this.paused = false;
    this.later('playing');
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.later('pause');
  }
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

/**
 * A zero timeout runs after the queued microtasks, so the fake's pending events have been
 * delivered by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.resetModules();
  FakeAudio.instances = [];
  vi.stubGlobal('Audio', FakeAudio);
});
afterEach(() => vi.unstubAllGlobals());

async function load() {
  const { store } = await import('../../../src/store');
  store.innerAudioContext = '';
  return { store, ...(await import('../../../src/components/chat/voicePlayer')) };
}

describe('the app-wide voice player', () => {
  it('is created once; a second message stops the first and takes the playing state', async () => {
    const { store, voicePlayer, playVoice, playingId } = await load();
    const player = voicePlayer();
    expect(voicePlayer()).toBe(player);
    expect(store.innerAudioContext).toBe(player);

    playVoice('m1', 'http://h/a.m4a');
    await flush();
    expect(playingId.value).toBe('m1');

    playVoice('m2', 'http://h/b.m4a');
    // Read before the flush: the second call clears the id straight away, and `m2` shows only once
    // its `playing` event has come.
    expect(playingId.value).toBe('');
    await flush();
    expect(playingId.value).toBe('m2');
    expect((player as unknown as FakeAudio).src).toBe('http://h/b.m4a');
    expect(FakeAudio.instances).toHaveLength(1);

    (player as unknown as FakeAudio).end();
    expect(playingId.value).toBe('');
  });

  it('leaves the playing state when playback fails', async () => {
    const { playVoice, playingId } = await load();
    FakeAudio.failNext = true;
    playVoice('m1', 'http://h/broken.m4a');
    await flush();
    expect(playingId.value).toBe('');
  });
});
