// A full disk is a state of the machine, not a fault in a request: it is answered with what
// it is, and logged as one line, never as a server fault with its stack.
export const STORAGE_FULL_MESSAGE = "The server's storage is full; please try again later";

export function isStorageFull(e: unknown): boolean {
  if (typeof e !== 'object' || e === null) return false;
  const code = (e as { code?: unknown }).code;
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return true;
  return typeof (e as { message?: unknown }).message === 'string' && /database or disk is full/i.test((e as { message: string }).message);
}
