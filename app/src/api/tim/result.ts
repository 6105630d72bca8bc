// The two ends of every IM operation: none rejects, each resolves to one of these.
import type { ImResult } from './types';

export function fail<T>(code: number, message: string): ImResult<T> {
  return { ok: false, code, error: { code, message } };
}

export function done<T>(data: T): ImResult<T> {
  return { ok: true, code: 0, data };
}
