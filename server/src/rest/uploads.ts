import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { fail, LOGIN_REQUIRED, ok } from './envelope.js';
import { LOGIN_REQUIRED_MESSAGE } from '../auth/session.js';
import { reserveUpload, type Uploader } from '../limits/uploadQuota.js';

export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
// The chat's file picker allows 10 (MB); the same limit here keeps both sides in agreement.
export const FILE_MAX_BYTES = 10 * 1024 * 1024;
export const PART_NAME = 'multipartFiles';

/** Picture uploads without a session (registration) per address and window. */
export const ANONYMOUS_IMAGE_LIMIT = 20;
export const ANONYMOUS_WINDOW_MS = 10 * 60 * 1000;

type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

/** The picture kind by its first bytes; the name and the declared type are not trusted. */
export function imageKind(b: Buffer): ImageKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

/** A file name that is safe as one path segment and still readable in a chat bubble. */
export function safeFileName(original: string): string {
  const base = original.split(/[\\/]/).pop() ?? '';
  let name = base
    .normalize('NFC')
    .replace(/[\u0000-\u001f\u007f<>:"|?*%#&;=+`$'\\]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  if (name.length > 120) {
    const ext = path.extname(name).slice(0, 16);
    name = name.slice(0, 120 - ext.length) + ext;
  }
  return name || 'file';
}

function publicUrl(request: FastifyRequest, pathname: string): string {
  const host = request.host;
  // Full address so the app can show it from anywhere; a strange Host header falls back to the path.
  if (typeof host === 'string' && /^[A-Za-z0-9.\-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)) {
    return `${request.protocol}://${host}${pathname}`;
  }
  return pathname;
}

const TOO_LARGE = (bytes: number) => `The file is too large (at most ${Math.round(bytes / 1024 / 1024)} MB)`;

type Received = { ok: true; data: Buffer; filename: string } | { ok: false; message: string };

async function receiveOne(request: FastifyRequest, maxBytes: number): Promise<Received> {
  if (!request.isMultipart()) return { ok: false, message: `Send the file as multipart form data in the part "${PART_NAME}"` };
  // Whatever goes wrong while reading the body is the sender's: cut off, malformed or too large.
  let data: Buffer;
  let filename: string;
  try {
    const file = await request.file({ limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 } });
    if (!file) return { ok: false, message: `No file in the part "${PART_NAME}"` };
    if (file.fieldname !== PART_NAME) {
      file.file.resume();
      return { ok: false, message: `The file must be sent in the part "${PART_NAME}"` };
    }
    filename = file.filename ?? '';
    data = await file.toBuffer();
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return { ok: false, message: TOO_LARGE(maxBytes) };
    return { ok: false, message: 'The upload could not be read: it was cut off or is not valid form data' };
  }
  if (data.length === 0) return { ok: false, message: 'The file is empty' };
  return { ok: true, data, filename };
}

export async function uploadsRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const filesDir = ctx.settings.filesDir;
  const anonymous = new Map<string, number[]>();

  function anonymousAllowed(address: string): boolean {
    const now = ctx.settings.now();
    const recent = (anonymous.get(address) ?? []).filter((t) => now - t < ANONYMOUS_WINDOW_MS);
    if (recent.length >= ANONYMOUS_IMAGE_LIMIT) {
      anonymous.set(address, recent);
      return false;
    }
    recent.push(now);
    anonymous.set(address, recent);
    if (anonymous.size > 10_000) {
      for (const [k, v] of anonymous) if (!v.some((t) => now - t < ANONYMOUS_WINDOW_MS)) anonymous.delete(k);
    }
    return true;
  }

  /** Writes the file under `segments` once the uploader's quota has room for it. */
  async function store(who: Uploader, data: Buffer, segments: string[]): Promise<{ ok: true } | { ok: false; message: string }> {
    const booked = reserveUpload(ctx, who, data.length);
    if (!booked.ok) return booked;
    try {
      const file = path.join(filesDir, ...segments);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, data, { flag: 'wx' });
      return { ok: true };
    } catch (err) {
      booked.release();
      throw err;
    }
  }

  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: Math.max(IMAGE_MAX_BYTES, FILE_MAX_BYTES), files: 1 } });

    // Registration uploads its pictures before an account exists, so pictures are allowed
    // without a session, but only a few per address and window.
    scope.post('/upload/img', async (request) => {
      if (!request.user && !anonymousAllowed(request.socket.remoteAddress ?? '')) {
        return fail('Too many uploads; please try again in a few minutes');
      }
      const got = await receiveOne(request, IMAGE_MAX_BYTES);
      if (!got.ok) return fail(got.message);
      const kind = imageKind(got.data);
      if (!kind) return fail('Only JPEG, PNG, GIF or WebP pictures can be uploaded');
      const who: Uploader = request.user ? { account: request.user.imUserId } : { address: request.ip };
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      const written = await store(who, got.data, [name]);
      if (!written.ok) return fail(written.message);
      return ok({ entityData: publicUrl(request, `/files/${name}`) });
    });

    scope.post('/upload/uploadFile', async (request) => {
      if (!request.user) return fail(LOGIN_REQUIRED_MESSAGE, LOGIN_REQUIRED);
      const got = await receiveOne(request, FILE_MAX_BYTES);
      if (!got.ok) return fail(got.message);
      const dir = randomBytes(16).toString('hex');
      const name = safeFileName(got.filename);
      const written = await store({ account: request.user.imUserId }, got.data, [dir, name]);
      if (!written.ok) return fail(written.message);
      const url = publicUrl(request, `/files/${dir}/${encodeURIComponent(name)}`);
      // The chat reads the address from pageData; entityData carries it too, as for pictures.
      return ok({ pageData: [url], entityData: url });
    });
  });
}
