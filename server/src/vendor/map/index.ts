// The map vendor's stand-in: its web SDK (Leaflet underneath, drawing Natural Earth
// outlines and the gazetteer's places) and the web services the SDK calls.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { isLevel, levelsForSdk, tileJson } from './baseLayer.js';
import { GAZETTEER, OTHER_CITIES } from './gazetteer.js';
import { inputTips, lngLatText, parsePoint, placeSearch, planRoute, planTransit, reverseGeocode } from './service.js';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const leafletDir = path.dirname(require.resolve('leaflet/dist/leaflet.js'));

const PREFIX = '/vendor/amap';

function once<T>(make: () => T): () => T {
  let v: T | undefined;
  return () => (v ??= make());
}

// Leaflet, the coordinate converter and our SDK in one script, so that the SDK's
// global is ready when the page's script tag has loaded, as with the real one.
const sdkScript = once(() =>
  [
    readFileSync(path.join(leafletDir, 'leaflet.js'), 'utf8'),
    readFileSync(require.resolve('gcoord/dist/gcoord.global.prod.js'), 'utf8'),
    // the tile levels, so that the first tiles are asked for with no round trip before them
    `window.__amapStandinBase = ${JSON.stringify({ levels: levelsForSdk() })};`,
    readFileSync(path.join(here, 'sdk.browser.js'), 'utf8'),
  ].join('\n;\n'),
);

// The gazetteer's places for the labels; the outlines come in tiles (baseLayer.ts).
const placesJson = once(() => {
  const places = GAZETTEER.places.map((p) => ({ name: p.name, kind: p.kind, location: lngLatText(p) }));
  const others = OTHER_CITIES.map(([name, lng, lat]) => ({ name, kind: 'city', location: lngLatText({ lng, lat }) }));
  return JSON.stringify({ places: [...places, ...others] });
});

const sdkTag = once(() => weakTag(sdkScript()));
// at the strongest brotli once, rather than the on-the-fly level at every first load: a sixth smaller
const sdkBrotli = once(() =>
  brotliCompressSync(sdkScript(), { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT } }),
);

/** Whether the client takes brotli: named in Accept-Encoding and not with q=0. */
export function takesBrotli(acceptEncoding: string | undefined): boolean {
  return (acceptEncoding ?? '').split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name.trim() !== 'br') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

// The SDK's files change only with a new release of the stand-in; a map opened again in the
// same run takes them from the cache, and a day later asks with the validator.
const VENDOR_CACHING = 'public, max-age=86400';

type Query = Record<string, string | undefined>;

const bad = (info = 'INVALID_PARAMS') => ({ status: '0', info, infocode: '20000' });

function text(q: Query, name: string, max = 200): string | null {
  const v = q[name];
  if (v === undefined) return '';
  return typeof v === 'string' && v.length <= max ? v : null;
}

function int(q: Query, name: string, fallback: number, min: number, max: number): number | null {
  const v = q[name];
  if (v === undefined || v === '') return fallback;
  if (typeof v !== 'string' || !/^\d{1,4}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

function weakTag(body: string | Buffer): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

function serveFile(reply: FastifyReply, file: string, type: string) {
  return reply.type(type).header('Cache-Control', VENDOR_CACHING).send(readFileSync(file));
}

export async function registerMapVendor(app: FastifyInstance): Promise<void> {
  await app.register(
    async (v) => {
      v.get('/maps.js', async (req, reply) => {
        // the tag is known before the body is sent, so a revalidation costs no hashing
        reply.type('application/javascript; charset=utf-8').header('Cache-Control', VENDOR_CACHING).header('ETag', sdkTag()).header('Vary', 'Accept-Encoding');
        if (takesBrotli(req.headers['accept-encoding'])) return reply.header('Content-Encoding', 'br').send(sdkBrotli());
        return reply.send(sdkScript());
      });
      v.get('/leaflet.css', async (_req, reply) => serveFile(reply, path.join(leafletDir, 'leaflet.css'), 'text/css; charset=utf-8'));
      v.get<{ Params: { name: string } }>('/images/:name', async (req, reply) => {
        // only Leaflet's own pictures, by exact name
        const allowed = ['layers.png', 'layers-2x.png', 'marker-icon.png', 'marker-icon-2x.png', 'marker-shadow.png'];
        if (!allowed.includes(req.params.name)) return reply.code(404).type('text/plain').send('Not found');
        return serveFile(reply, path.join(leafletDir, 'images', req.params.name), 'image/png');
      });
      v.get('/places.json', async (_req, reply) =>
        reply.type('application/json; charset=utf-8').header('Cache-Control', VENDOR_CACHING).send(placesJson()),
      );
      v.get<{ Params: { level: string; x: string; y: string } }>('/base/:level/:x/:y', async (req, reply) => {
        const { level, x, y } = req.params;
        const tile = isLevel(level) && /^\d{1,3}$/.test(x) && /^\d{1,3}$/.test(y) ? tileJson(level, Number(x), Number(y)) : null;
        if (tile === null) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
        return reply.type('application/json; charset=utf-8').header('Cache-Control', VENDOR_CACHING).send(tile);
      });

      // Pages on phones run from the app's own origin; the answers carry no credentials.
      v.addHook('onRequest', async (_req, reply) => {
        reply.header('Access-Control-Allow-Origin', '*');
      });

      // Every web service wants the key, like the vendor's.
      v.addHook('preHandler', async (req, reply) => {
        if (!req.url.startsWith(`${PREFIX}/v3/`)) return;
        const key = (req.query as Query).key;
        if (typeof key !== 'string' || !key.trim() || key.length > 100) return reply.send({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
      });

      v.get<{ Querystring: Query }>('/v3/assistant/inputtips', async (req) => {
        const keywords = text(req.query, 'keywords');
        const city = text(req.query, 'city');
        if (keywords === null || city === null) return bad();
        const tips = keywords.trim() ? inputTips(keywords, city, req.query.citylimit === 'true') : [];
        return { status: '1', info: 'OK', count: String(tips.length), tips };
      });

      v.get<{ Querystring: Query }>('/v3/place/text', async (req) => {
        const keywords = text(req.query, 'keywords');
        const city = text(req.query, 'city');
        const page = int(req.query, 'page', 1, 1, 100);
        const offset = int(req.query, 'offset', 10, 1, 25);
        if (keywords === null || city === null || page === null || offset === null) return bad();
        if (!keywords.trim()) return bad('INVALID_PARAMS');
        const found = placeSearch(keywords, city, req.query.citylimit === 'true', page, offset);
        return { status: '1', info: 'OK', count: String(found.count), pois: found.pois };
      });

      v.get<{ Querystring: Query }>('/v3/geocode/regeo', async (req) => {
        const point = parsePoint(req.query.location);
        const radius = int(req.query, 'radius', 1000, 0, 3000);
        if (!point || radius === null) return bad();
        const regeocode = reverseGeocode(point, radius);
        if (!regeocode) return { status: '1', info: 'OK', regeocode: { formatted_address: '', addressComponent: { businessAreas: [] }, pois: [] } };
        return { status: '1', info: 'OK', regeocode };
      });

      for (const mode of ['driving', 'riding', 'walking'] as const) {
        v.get<{ Querystring: Query }>(`/v3/direction/${mode}`, async (req) => {
          const origin = parsePoint(req.query.origin);
          const destination = parsePoint(req.query.destination);
          if (!origin || !destination) return bad();
          return planRoute(mode, origin, destination);
        });
      }

      v.get<{ Querystring: Query }>('/v3/direction/transit/integrated', async (req) => {
        const origin = text(req.query, 'origin');
        const destination = text(req.query, 'destination');
        const city = text(req.query, 'city');
        if (origin === null || destination === null || city === null || !origin.trim() || !destination.trim()) return bad();
        return planTransit(origin, destination, city);
      });
    },
    { prefix: PREFIX },
  );
}
