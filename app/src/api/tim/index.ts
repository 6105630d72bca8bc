// The one IM client of the app, shared by every screen.
import { config } from '../../config';
import { TimClient } from './client';

export { EVENT, TYPES, ERROR_CODE } from './types';
export type * from './types';
export { TimClient, createTimClient, backoffDelay, type TimOptions } from './client';

export const tim = new TimClient({ url: config.imUrl });
