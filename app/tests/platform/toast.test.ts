/*
 * Checks that `toast` keeps one toast per text on show and makes a new one for another text or
 * after dismissal. The overlay module is replaced by a fake that records each toast in `made`, so
 * the list holds the messages in order of creation.
 */
import { describe, expect, it, vi } from 'vitest';

// a toast element that stays on show until its test dismisses it
const made: Array<{ message: string; dismiss: () => void }> = [];
vi.mock('../../src/platform/overlays', () => ({
  toastController: {
    create: vi.fn(async ({ message }: { message: string }) => {
      let dismissed!: () => void;
      const gone = new Promise<void>((r) => (dismissed = r));
      const t = { message, present: vi.fn(async () => undefined), onDidDismiss: () => gone, dismiss: () => dismissed() };
      made.push(t);
      return t;
    }),
  },
}));

import { toast } from '../../src/platform/ui';

describe('toast', () => {
  it('the same text while it is on show stays one toast; after it is gone, or another text, makes a new one', async () => {
    await Promise.all([toast('No more data records'), toast('No more data records')]);
    await toast('No more data records');
    expect(made.map((t) => t.message)).toEqual(['No more data records']);
    await toast('Saved');
    expect(made.map((t) => t.message)).toEqual(['No more data records', 'Saved']);
    made[0].dismiss();
    // Promise callbacks run before a zero timer fires, so whatever waits on `gone` has run before
    // the text is shown again.
    await new Promise((r) => setTimeout(r, 0));
    await toast('No more data records');
    expect(made.map((t) => t.message)).toEqual(['No more data records', 'Saved', 'No more data records']);
  });
});
