import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
vi.mock('../src/im/index.js', async () => ({ registerIm: async () => (await import('./imFake.js')).fakeIm }));
import { startServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(async () => {
  await s.stop();
});

// any: answers are read field by field, as the SDK does
async function vendor(path: string, query: Record<string, string>, key = 'test-key'): Promise<any> {
  // An empty key leaves the parameter out altogether, which is how the missing-key test asks.
  const res = await s.app.inject({ method: 'GET', url: `/vendor/amap${path}`, query: key ? { key, ...query } : query });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Positions are written longitude first, as "lng,lat".
 */
const point = (text: string) => text.split(',').map(Number);

describe('map stand-in: places', () => {
  it('gives input tips, with a position for places and none for areas', async () => {
    const r = await vendor('/v3/assistant/inputtips', { keywords: 'west lake' });
    expect(r.status).toBe('1');
    const lake = r.tips[0];
    expect(lake).toMatchObject({ name: 'West Lake', adcode: '330106' });
    expect(lake.district).toContain('Hangzhou');
    const [lng, lat] = point(lake.location);
    // Two digits means within 0.005 degrees, roughly half a kilometre, so small corrections to the
    // lake's position do not break the test.
    expect(lng).toBeCloseTo(120.144, 2);
    expect(lat).toBeCloseTo(30.246, 2);

    const area = (await vendor('/v3/assistant/inputtips', { keywords: "xi'an" })).tips.find((t: { name: string }) => t.name === "Xi'an");
    expect(area).toMatchObject({ location: '', adcode: '610100' });
    // A word that matches nothing is a normal answer with an empty list, unlike empty keywords in
    // a place search, which are an error.
    expect((await vendor('/v3/assistant/inputtips', { keywords: 'zzqqx' })).tips).toEqual([]);
  });

  it('searches places by name within a city, and lists the places of an area by its name', async () => {
    // The city parameter also takes a district's code: 330106 is the Xihu District of the answer.
    const r = await vendor('/v3/place/text', { keywords: 'West Lake', city: '330106', citylimit: 'true', page: '1', offset: '5' });
    expect(r.pois[0]).toMatchObject({ name: 'West Lake', pname: 'Zhejiang', cityname: 'Hangzhou', adname: 'Xihu District' });

    const pagoda = await vendor('/v3/place/text', { keywords: 'pagoda', city: '610100', citylimit: 'true', offset: '25' });
    expect(pagoda.pois.map((p: { name: string }) => p.name)).toEqual(expect.arrayContaining(['Big Wild Goose Pagoda', 'Small Wild Goose Pagoda']));
    expect(pagoda.pois.every((p: { cityname: string }) => p.cityname === "Xi'an")).toBe(true);

    const guilin = await vendor('/v3/place/text', { keywords: 'Guilin', offset: '5', page: '1' });
    // count is the number of all hits, not of those on the page, which holds only 5.
    expect(Number(guilin.count)).toBeGreaterThan(5);
    expect(guilin.pois).toHaveLength(5);
    // offset is the page size, not a starting index: page 3 skips (3 - 1) * 5 = 10 hits, so this
    // needs at least 11 places in Guilin.
    const page3 = await vendor('/v3/place/text', { keywords: 'Guilin', offset: '5', page: '3' });
    expect(page3.pois.length).toBeGreaterThan(0);
    expect(page3.pois[0].name).not.toBe(guilin.pois[0].name);
  });

  it('reverse-geocodes to the nearest address with the business areas around it', async () => {
    const r = await vendor('/v3/geocode/regeo', { location: '116.3975,39.9032' });
    expect(r.regeocode.formatted_address).toBe("Tian'anmen Square, Dongcheng District, Beijing, China");
    expect(r.regeocode.addressComponent).toMatchObject({ city: 'Beijing', district: 'Dongcheng District', adcode: '110101' });
    expect(r.regeocode.addressComponent.businessAreas[0].name).toBe('Qianmen');
    expect(r.regeocode.pois[0].name).toBe("Tian'anmen Square");

    // open sea: no address, no business areas
    const sea = await vendor('/v3/geocode/regeo', { location: '150,10' });
    // A point without an address still gets a regeocode object, so callers can read the empty text
    // without a check for null.
    expect(sea.regeocode.formatted_address).toBe('');
  });

  // The cases cover a longitude beyond 180, half a point, two points where one is wanted, empty
  // keywords, a negative page, letters for numbers and a blank place name.
  it.each([
    ['/v3/geocode/regeo', { location: '200,10' }],
    ['/v3/geocode/regeo', { location: '116.4' }],
    ['/v3/geocode/regeo', { location: '116.4,39.9;1,2' }],
    ['/v3/place/text', { keywords: '' }],
    ['/v3/place/text', { keywords: 'lake', page: '-1' }],
    ['/v3/direction/walking', { origin: 'a,b', destination: '116.4,39.9' }],
    ['/v3/direction/transit/integrated', { origin: ' ', destination: 'West Lake' }],
  ])('answers bad input to %s with the vendor error', async (path, query) => {
    expect(await vendor(path, query)).toMatchObject({ status: '0', info: 'INVALID_PARAMS' });
  });

  it('wants a key', async () => {
    expect(await vendor('/v3/assistant/inputtips', { keywords: 'lake' }, '')).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' });
  });
});

describe('map stand-in: routes', () => {
  // The route test compares the ends of the polyline with these strings character by character, so
  // coordinates must come back without padding: 31.22707, not 31.227070.
  const bund = '121.490317,31.241701';
  const yuGarden = '121.492156,31.22707';
  const pearl = '121.49974,31.239853';

  it.each(['driving', 'riding', 'walking'])('plans a %s route with steps, distance and time', async (mode) => {
    const r = await vendor(`/v3/direction/${mode}`, { origin: bund, destination: yuGarden });
    expect(r.status).toBe('1');
    const { route } = r;
    expect(route.steps.length).toBeGreaterThan(0);
    // Distances arrive as strings; without Number() the sum would join them as text. The total
    // must equal the sum of the steps exactly, so rounding may not differ between the two.
    const sum = route.steps.reduce((n: number, x: { distance: string }) => n + Number(x.distance), 0);
    expect(Number(route.distance)).toBe(sum);
    // The two points lie about 1.6 km apart in a straight line, so 1500 m is a lower bound for
    // whatever path is chosen.
    expect(Number(route.distance)).toBeGreaterThan(1500);
    // the route starts and ends at the asked points
    expect(route.steps[0].polyline.split(';')[0]).toBe(bund);
    expect(route.steps.at(-1).polyline.split(';').at(-1)).toBe(yuGarden);
  });

  it('gets slower from car to bike to foot', async () => {
    const time = async (mode: string) => Number((await vendor(`/v3/direction/${mode}`, { origin: bund, destination: pearl })).route.duration);
    const [car, bike, foot] = [await time('driving'), await time('riding'), await time('walking')];
    expect(car).toBeLessThan(bike);
    expect(bike).toBeLessThan(foot);
  });

  it('refuses a walk between cities as too far, and a point far from any place as no data', async () => {
    expect(await vendor('/v3/direction/walking', { origin: bund, destination: '116.397755,39.903179' })).toMatchObject({ status: '0', info: 'OVER_DIRECTION_RANGE' });
    // The same two points work by car, so the refusal above depends on the mode and not on the
    // places.
    expect((await vendor('/v3/direction/driving', { origin: bund, destination: '116.397755,39.903179' })).route.steps.length).toBeGreaterThan(1);
    // No data is a success with a count of 0, so a caller that looks only at status would go on to
    // read a route that may not be there.
    expect(await vendor('/v3/direction/driving', { origin: '150,10', destination: bund })).toMatchObject({ status: '1', count: '0' });
  });

  it('plans public transport between named places of one city, also from a formatted address', async () => {
    // Transit takes place names instead of coordinates. The origin here is the very text that
    // reverse geocoding gives for the square.
    const r = await vendor('/v3/direction/transit/integrated', { origin: "Tian'anmen Square, Dongcheng District, Beijing, China", destination: 'Summer Palace', city: 'Beijing' });
    expect(r.status).toBe('1');
    expect(r.route.steps.some((x: { kind: string }) => x.kind === 'bus')).toBe(true);
  });

  // Two ways to fail: no route to offer is status 1 with count 0, with unresolved naming the end
  // that was not found, while too great a distance is an error with status 0.
  it.each([
    ['two cities', { origin: 'The Bund', destination: 'West Lake' }, { status: '1', count: '0' }],
    ['an unknown place', { origin: 'Nowhere Street 9', destination: 'West Lake' }, { status: '1', count: '0', unresolved: 'origin' }],
    ['too far apart in one city', { origin: 'Badaling Great Wall', destination: 'Mutianyu Great Wall', city: 'Beijing' }, { status: '0', info: 'OVER_DIRECTION_RANGE' }],
  ])('fails public transport between %s', async (_name, query, want) => {
    const r = await vendor('/v3/direction/transit/integrated', query);
    // toMatchObject ignores extra fields, so the absence of a route needs its own check.
    expect(r.route).toBeUndefined();
    expect(r).toMatchObject(want);
  });
});

describe('map stand-in: the SDK', () => {
  it('serves one script with Leaflet, the converter, the SDK and its tile levels, and the labels apart', async () => {
    const js = await s.app.inject({ method: 'GET', url: '/vendor/amap/maps.js?v=2.0&key=k' });
    expect(js.headers['content-type']).toContain('javascript');
    expect(js.body).toContain('window.AMap');
    // Matched as exact text, so key order and spacing count. The tile sizes, 30° for low and 10°
    // for high, are the ones the tile tests below rely on.
    expect(js.body).toContain('window.__amapStandinBase = {"levels":{"low":{"tileDeg":30,"fromZoom":0},"high":{"tileDeg":10,"fromZoom":6}}}');
    const places = (await s.app.inject({ method: 'GET', url: '/vendor/amap/places.json' })).json();
    expect(places.places.length).toBeGreaterThan(100);
    // The encoded slash must not lead out of the images folder to the script beside it.
    expect((await s.app.inject({ method: 'GET', url: '/vendor/amap/images/..%2Fleaflet.js' })).statusCode).toBe(404);
  });

  // any: tiles are read field by field, as the SDK does
  const tile = async (url: string): Promise<any> => (await s.app.inject({ method: 'GET', url: `/vendor/amap/base/${url}` })).json();

  it('cuts the outlines into tiles: Beijing\'s holds China alone, clipped to the tile, borders apart from the fills', async () => {
    // 110°E to 120°E, 30°N to 40°N
    const t = await tile('high/29/5');
    expect(t.bbox).toEqual([110, 30, 120, 40]);
    expect(t.countries).toHaveLength(1);
    expect(t.countries[0].china).toBe(1);
    // Fills are nested one level deeper than borders, hence flat(2) against flat(): both end as a
    // list of [lng, lat] points.
    const points = [...t.countries[0].fills.flat(2), ...t.countries[0].borders.flat()] as number[][];
    // Without this the loop below would pass on an empty list.
    expect(points.length).toBeGreaterThan(10);
    for (const [x, y] of points) {
      expect(x).toBeGreaterThanOrEqual(110);
      expect(x).toBeLessThanOrEqual(120);
      expect(y).toBeGreaterThanOrEqual(30);
      expect(y).toBeLessThanOrEqual(40);
    }
    // the coast is a border, the tile's own edge is not
    expect(t.countries[0].borders.some((line: number[][]) => line.every(([x]) => x === 110))).toBe(false);
  });

  it('has a coarse level in large tiles, and empty tiles over open sea', async () => {
    // Column 9 and row 1 of 30° tiles: west edge -180 + 270 = 90, north edge 90 - 30 = 60.
    const world = await tile('low/9/1');
    expect(world.bbox).toEqual([90, 30, 120, 60]);
    expect(world.countries.some((c: { china: number }) => c.china === 1)).toBe(true);
    expect(world.countries.length).toBeGreaterThan(2);
    // the middle of the Pacific
    expect((await tile('high/1/8')).countries).toEqual([]);
  });

  // Low has 12 columns and high 36 by 18, counted from 0, so the first three are one past the end.
  // The rest are a negative, an unknown level, a fraction, leading zeros and a missing row;
  // refusing 0001 leaves one spelling per tile.
  it.each(['low/12/0', 'high/36/0', 'high/0/18', 'high/-1/0', 'mid/0/0', 'high/1.5/0', 'high/0001/0', 'high/0'])('answers 404 for the tile %s', async (url) => {
    expect((await s.app.inject({ method: 'GET', url: `/vendor/amap/base/${url}` })).statusCode).toBe(404);
  });
});
