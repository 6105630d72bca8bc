// What every HTTP answer costs a phone on a roaming connection: compressed when it is
// text, and cached as long as it can be without ever showing a stale app.
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyEtag from '@fastify/etag';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** Named files that change only with a new release of the app: a day, then a revalidation. */
export const A_DAY = 'public, max-age=86400';

// the precompressed twin of a file has the same policy as the file
const TWIN = /\.(br|gz)$/;
const MEDIA = /\.(png|jpe?g|gif|webp|svg|ico|mp3|woff2?)$/i;

/**
 * Cache-Control for a file of the built app, by its path inside the build: Vite's hashed
 * files never change under their name; the entry page, the pages under static/html and
 * their scripts must show a new release at once, so they always revalidate.
 */
export function appFileCaching(relPath: string): string {
  const p = relPath.replace(/\\/g, '/').replace(/^\/+/, '').replace(TWIN, '');
  if (p.startsWith('assets/')) return IMMUTABLE;
  if (p.startsWith('static/') && MEDIA.test(p)) return A_DAY;
  return REVALIDATE;
}

export function setCaching(reply: FastifyReply, value: string): void {
  reply.header('Cache-Control', value);
}

/**
 * Compression (brotli, else gzip) for every compressible answer that is not compressed
 * already, and an ETag on every buffered answer, so that a revalidation costs a 304.
 * Request bodies are never inflated: the body limit holds for what arrives.
 */
export async function registerHttpEconomy(app: FastifyInstance): Promise<void> {
  await app.register(fastifyEtag, { weak: true });
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024, globalDecompression: false });
}
