// "Read" on a bubble: the sheet's code and the dictionary start loading together, so the
// dictionary's fetch does not wait for the sheet's.
import { lang } from '../../lang';
import { toast } from '../../platform/ui';
import { loadReadingDict } from './readingDict';

export async function openReading(text: string): Promise<void> {
  loadReadingDict().catch(() => undefined);
  try {
    const { presentReading } = await import('./presentReading');
    await presentReading(text);
  } catch {
    // offline before the first reading: the sheet's own code is not here either
    void toast(lang().reading.loadFailed);
  }
}
