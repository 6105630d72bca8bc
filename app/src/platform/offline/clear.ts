// Forgets the offline copy of the chat: at log-out and with "Clear cache".
import { connectivity } from './connectivity';

export async function clearOfflineData(): Promise<void> {
  connectivity.awaitingService = false;
  await (await import('./cacheStore')).clearAll();
}
