import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { startServer, type TestServer } from './helpers.js';
import { GAZETTEER } from '../src/vendor/map/gazetteer.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.stop();
});

// any: answers are read field by field, as the SDK does
async function vendor(path: string, query: Record<string, string>): Promise<any> {
  const res = await s.app.inject({ method: 'GET', url: `/vendor/amap${path}`, query: { key: 'test-key', ...query } });
  expect(res.statusCode).toBe(200);
  return res.json();
}
const names = (pois: Array<{ name: string }>) => pois.map((p) => p.name);

describe('map stand-in: the names a tourist types first', () => {
  it.each([
    ['Forbidden City', 'The Palace Museum'],
    ['forbidden', 'The Palace Museum'],
    ['故宫', 'The Palace Museum'],
    ['兵马俑', 'Terracotta Army Museum'],
  ])('"%s" finds %s, first', async (keywords, want) => {
    expect((await vendor('/v3/place/text', { keywords, page: '1', offset: '10' })).pois[0]?.name).toBe(want);
    expect((await vendor('/v3/assistant/inputtips', { keywords })).tips[0]?.name).toBe(want);
  });

  it('"Peking" is Beijing: an area whose places are listed, and a city hint', async () => {
    const r = await vendor('/v3/place/text', { keywords: 'Peking', page: '1', offset: '25' });
    expect(Number(r.count)).toBeGreaterThan(10);
    expect(r.pois.every((p: { cityname: string }) => p.cityname === 'Beijing')).toBe(true);
    const hotels = await vendor('/v3/place/text', { keywords: 'hotel', city: 'Peking', citylimit: 'true', page: '1', offset: '10' });
    expect(names(hotels.pois)).toContain('Beijing Hotel');
  });

  it.each(['hotel', 'subway', 'airport'] as const)('every city has a %s near its centre, found by the word', async (kind) => {
    for (const city of GAZETTEER.cities) {
      const r = await vendor('/v3/place/text', { keywords: kind, city: city.adcode, citylimit: 'true', page: '1', offset: '20' });
      // Places point to their city object, so identity is enough to match them. The next check
      // matters because arrayContaining([]) would accept any answer.
      const ofKind = GAZETTEER.places.filter((p) => p.city === city && p.kind === kind).map((p) => p.name);
      expect(ofKind.length, `${city.name} has a ${kind}`).toBeGreaterThan(0);
      expect(names(r.pois)).toEqual(expect.arrayContaining(ofKind));
      // near: an airport within 60 km, the rest within 10 km of the centre
      const limit = kind === 'airport' ? 60_000 : 10_000;
      for (const p of GAZETTEER.places.filter((x) => x.city === city && x.kind === kind)) {
        // Flat approximation in metres; a degree of longitude shrinks with the cosine of the
        // latitude. At 40°N, 0.1° east is about 8.5 km and 0.05° north about 5.5 km, together some
        // 10.2 km: too far for a hotel, fine for an airport.
        const dx = (p.lng - city.lng) * 111_320 * Math.cos((city.lat * Math.PI) / 180);
        const dy = (p.lat - city.lat) * 110_540;
        expect(Math.hypot(dx, dy), `${p.name} from ${city.name}`).toBeLessThan(limit);
      }
    }
  });
});
