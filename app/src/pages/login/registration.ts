// The password screen's submission: pass picture first (guides), portrait second,
// each only after the previous one succeeded, then "user/add"; a tourist is then
// logged in with the same sequence as the login screen.
import { request, sameCode, uploadPicture, type Envelope } from '../../common/request';
import { readPicture } from '../../platform/media';
import type { RegisterUser } from '../../store';
import { loginSequence, readClientId, type LoginOutcome } from './loginSequence';

export interface RegistrationInput {
  /** the registration in progress */
  record: RegisterUser;
  /** picture addresses; '' when none was chosen */
  headFile: string;
  passFile: string;
  mobileNum: string;
  countryCode: string;
  /** as typed: the backend needs it to set up the account */
  password: string;
  msgCode: string;
}

export type RegistrationOutcome =
  /** an upload failed: nothing was sent, Submit may be tapped again */
  | { kind: 'uploadFailed' }
  /** "user/add" could not be reached */
  | { kind: 'failed' }
  /** "user/add" said no */
  | { kind: 'refused'; message: string }
  /** a guide was registered and waits for certification */
  | { kind: 'guide' }
  /** a tourist was registered; this is how the login went */
  | { kind: 'tourist'; login: LoginOutcome };

export function isGuide(record: RegisterUser): boolean {
  return sameCode(record.type, 1);
}

function nameFor(file: Blob, base: string): string {
  const ext = file.type === 'image/png' ? 'png' : file.type === 'image/webp' ? 'webp' : file.type === 'image/gif' ? 'gif' : 'jpg';
  return `${base}.${ext}`;
}

/** Uploads one picture; its address, or null on any failure. */
async function uploadOne(path: string, base: string): Promise<string | null> {
  const file = await readPicture(path);
  if (!file) return null;
  const res = await uploadPicture(file, nameFor(file, base));
  if (!res.ok || !res.body.status || typeof res.body.entityData !== 'string') return null;
  return res.body.entityData;
}

/** The "user/add" body: the record, the pictures' addresses, the number, the password as typed and the code. */
export function userAddBody(input: RegistrationInput, urls: { imageCardUrl?: string; imageLicense?: string }): Record<string, unknown> {
  const body: Record<string, unknown> = { ...input.record };
  if (urls.imageLicense !== undefined) body.imageLicense = urls.imageLicense;
  if (urls.imageCardUrl !== undefined) body.imageCardUrl = urls.imageCardUrl;
  body.mobileNum = input.mobileNum;
  body.countryCode = input.countryCode;
  body.password = input.password;
  body.msgCode = input.msgCode;
  return body;
}

export async function registerAccount(input: RegistrationInput): Promise<RegistrationOutcome> {
  const guide = isGuide(input.record);
  const urls: { imageCardUrl?: string; imageLicense?: string } = {};
  if (guide) {
    const pass = await uploadOne(input.passFile, 'pass');
    if (pass === null) return { kind: 'uploadFailed' };
    urls.imageLicense = pass;
  }
  if (input.headFile) {
    const head = await uploadOne(input.headFile, 'portrait');
    if (head === null) return { kind: 'uploadFailed' };
    urls.imageCardUrl = head;
  }
  const res = await request<Envelope>({ url: 'user/add', methods: 'POST', data: userAddBody(input, urls) });
  if (!res.ok) return { kind: 'failed' };
  if (!res.body.status) return { kind: 'refused', message: res.body.message ?? '' };
  if (guide) return { kind: 'guide' };
  const clientId = await readClientId();
  const login = await loginSequence(
    { mobileNum: input.mobileNum, password: input.password, countryCode: input.countryCode },
    { saveCredentials: true, clientId },
  );
  return { kind: 'tourist', login };
}
