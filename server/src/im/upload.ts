// Media for image and voice messages: POST /im/upload?kind=image|audio with the
// IM credentials in headers and one multipart file. Stored under a generated
// name in <filesDir>/im and served from /files/im/.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { makeThumbnail } from './thumbnail.js';
import type { FastifyInstance, FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import { ERR } from './protocol.js';
import { isStorageFull } from '../storageFull.js';

/**
 * The keys match the two `kind` values the route accepts, which is what lets it index this table
 * directly; each cap is 20,971,520 bytes.
 */
export const UPLOAD_LIMITS = { image: 20 * 1024 * 1024, audio: 20 * 1024 * 1024 } as const;

/**
 * Keys must be lower case and without parameters, the form audioKind looks up, or they never
 * match. The value becomes the stored file's extension, so aliases share one: audio/wav,
 * audio/x-wav and audio/wave all give wav.
 */
const AUDIO_TYPES: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/m4a': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/wave': 'wav',
  'audio/amr': 'amr',
  'audio/3gpp': '3gp',
};

/** The picture's format by its first bytes; the name and declared type are not trusted. */
export function imageKind(b: Buffer): string | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif';
  // Bytes 4 to 7 of a RIFF file hold its size and differ from file to file, so they are skipped.
  // RIFF alone is not enough, as WAV files begin with it too.
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

export function audioKind(mimetype: string): string | null {
  // A recorder may add parameters: 'Audio/WebM; codecs=opus' is cut to 'audio/webm' and gives
  // webm.
  const base = mimetype.split(';')[0].trim().toLowerCase();
  // The own-property test keeps a type such as 'constructor' from finding a member inherited from
  // Object.prototype.
  return Object.prototype.hasOwnProperty.call(AUDIO_TYPES, base) ? AUDIO_TYPES[base] : null;
}

function refuse(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).send({ ok: false, error: { code, message } });
}

export async function registerUpload(
  app: FastifyInstance,
  opts: {
    filesDir: string;
    verify: (userID: string, userSig: string) => boolean;
    /** Books the bytes against the user's upload quota: a refusal text, or a release for a failed write. */
    reserve: (userID: string, bytes: number) => { ok: true; release: () => void } | { ok: false; message: string };
  },
): Promise<void> {
  // Encapsulated so that our limits and parser do not leak into the rest of the server.
  await app.register(async (scope) => {
    // Fastify throws when a content type gets a second parser, so the plugin is registered only if
    // the scope has not inherited one.
    if (!scope.hasContentTypeParser('multipart/form-data')) await scope.register(multipart);
    // The phone's web view runs the app from its own origin; credentials travel in headers, not cookies.
    scope.addHook('onSend', async (_req, reply) => {
      // The hook also runs for refusals, so the web view can read their error body and not just a
      // failed request.
      reply.header('Access-Control-Allow-Origin', '*');
    });
    // The X-Im headers make a browser ask with OPTIONS first. That request carries no credentials,
    // so it is answered without verify.
    scope.options('/im/upload', async (_req, reply) =>
      reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'POST')
        .header('Access-Control-Allow-Headers', 'Content-Type, X-Im-User-Id, X-Im-User-Sig')
        .header('Access-Control-Max-Age', '600')
        .send(),
    );
    scope.post('/im/upload', async (req, reply) => {
      const userID = req.headers['x-im-user-id'];
      const userSig = req.headers['x-im-user-sig'];
      // A missing header is undefined, hence the type tests before verify. All this happens before
      // the multipart body is read.
      if (typeof userID !== 'string' || typeof userSig !== 'string' || !opts.verify(userID, userSig)) {
        return refuse(reply, 401, ERR.USERSIG_INVALID, 'userSig is invalid or expired');
      }
      const kind = (req.query as Record<string, unknown>).kind;
      if (kind !== 'image' && kind !== 'audio') return refuse(reply, 400, ERR.BAD_REQUEST, 'kind must be image or audio');
      if (!req.isMultipart()) return refuse(reply, 400, ERR.BAD_REQUEST, 'expected a multipart upload');
      const limit = UPLOAD_LIMITS[kind];
      let body: Buffer;
      let mimetype: string;
      try {
        const part = await req.file({ limits: { fileSize: limit, files: 1, fields: 10 } });
        if (!part) return refuse(reply, 400, ERR.BAD_REQUEST, 'no file in the upload');
        mimetype = part.mimetype;
        // Past the fileSize limit toBuffer throws, and the catch turns that into 413; other read
        // errors become 400.
        body = await part.toBuffer();
      } catch (e) {
        const tooLarge = (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
        return tooLarge ? refuse(reply, 413, ERR.TOO_LARGE, 'the file is too large') : refuse(reply, 400, ERR.BAD_REQUEST, 'the upload could not be read');
      }
      if (body.length === 0) return refuse(reply, 400, ERR.BAD_REQUEST, 'the file is empty');
      const ext = kind === 'image' ? imageKind(body) : audioKind(mimetype);
      if (!ext) return refuse(reply, 415, ERR.BAD_REQUEST, kind === 'image' ? 'not a JPEG, PNG, GIF or WebP picture' : 'not a supported audio type');
      // Booking comes after the type check, so a refused file uses no quota. From here on a failed
      // write must call release, or the user stays charged.
      const booked = opts.reserve(userID, body.length);
      if (!booked.ok) return refuse(reply, 413, ERR.BAD_REQUEST, booked.message);
      const id = randomUUID();
      const name = `${id}.${ext}`;
      const dir = join(opts.filesDir, 'im');
      // the bubble's small copy lives beside the picture (thumbnail.ts)
      const thumb = kind === 'image' ? await makeThumbnail(body) : null;
      const thumbName = `${id}.thumb.jpg`;
      try {
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, name), body);
        if (thumb) await writeFile(join(dir, thumbName), thumb.body);
      } catch (e) {
        // Released before the branch, because both the 507 answer and the rethrow end without a
        // url for the client.
        booked.release();
        if (isStorageFull(e)) {
          req.log.warn({ path: '/im/upload' }, 'storage full: upload refused');
          return refuse(reply, 507, ERR.STORAGE_FULL, 'the server storage is full');
        }
        throw e;
      }
      // Audio and unreadable pictures leave these three fields out. The size is the original's,
      // upright: a 4000×3000 picture with orientation 6 reports 3000×4000, while its thumbnail is
      // 270×360.
      const picture = thumb ? { thumbUrl: `/files/im/${thumbName}`, width: thumb.width, height: thumb.height } : {};
      return reply.send({ ok: true, data: { url: `/files/im/${name}`, size: body.length, ...picture } });
    });
  });
}
