import type { Input, Read } from './validate.js';

export interface Page {
  offset: number;
  limit: number;
}

/**
 * `pageNum` counts from 1; 0 is also read as the first page (the reference lists ask for page 0).
 * `pageSize` defaults to `fallbackSize` and is capped at `maxSize`.
 */
export function readPage(input: Input, fallbackSize: number, maxSize = 500): Read<Page> {
  const num = input.pageNum === undefined || input.pageNum === null || input.pageNum === '' ? 1 : Number(input.pageNum);
  const size = input.pageSize === undefined || input.pageSize === null || input.pageSize === '' ? fallbackSize : Number(input.pageSize);
  if (!Number.isInteger(num) || num < 0) return { ok: false, message: 'pageNum must be a whole number' };
  if (!Number.isInteger(size) || size < 1) return { ok: false, message: 'pageSize must be a positive whole number' };
  const limit = Math.min(size, maxSize);
  return { ok: true, value: { offset: Math.max(0, num - 1) * limit, limit } };
}
