/** The answer body every backend endpoint returns (always with HTTP 200). */
export interface Envelope {
  status: boolean;
  code: string;
  message: string;
  entityData?: unknown;
  pageData?: unknown[];
  [extra: string]: unknown;
}

export const SUCCESS = '000000';
/** Generic refusal: bad input, unknown ids, not allowed. */
export const FAILED = '100000';
/** Login worked but the guide's application is still being checked. */
export const PENDING_CERTIFICATION = '100001';
/** The request needs a session and has none (or an expired one). */
export const LOGIN_REQUIRED = '100401';

export function ok(fields: Partial<Envelope> = {}): Envelope {
  return { status: true, code: SUCCESS, message: '', ...fields };
}

export function fail(message: string, code: string = FAILED): Envelope {
  return { status: false, code, message };
}
