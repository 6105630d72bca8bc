// The one IM client of the app, shared by every screen.
import { config } from '../../config';
import { CachedTimClient } from '../../platform/offline/cachedTim';

export { EVENT, TYPES, ERROR_CODE } from './types';
export type * from './types';
export { TimClient, createTimClient, backoffDelay, type TimOptions } from './client';

// with the offline copy of the chat for starts without a network
export const tim = new CachedTimClient({ url: config.imUrl });
