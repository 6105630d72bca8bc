// Leaves a brotli (.br) and a gzip (.gz) twin beside every text file of the build, at the
// strongest settings, so that the server sends them as they are instead of compressing
// each answer again (and at a weaker level).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/i;
// below this a compressed answer saves less than its headers cost
const MIN_BYTES = 1024;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes the twins for the text files under dir; answers how many files got them. */
export function precompressDir(dir) {
  let count = 0;
  for (const file of files(dir)) {
    if (!TEXT.test(file) || statSync(file).size < MIN_BYTES) continue;
    const body = readFileSync(file);
    const br = brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
    const gz = gzipSync(body, { level: 9 });
    // a twin that saves nothing would only cost the server a lookup
    if (br.length < body.length) writeFileSync(file + '.br', br);
    if (gz.length < body.length) writeFileSync(file + '.gz', gz);
    count++;
  }
  return count;
}

/** Vite plugin: runs once the whole build is on disk (other plugins' files included). */
export function precompress() {
  let outDir = 'dist';
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompressDir(outDir);
      },
    },
  };
}
