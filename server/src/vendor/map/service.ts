// The stand-in map service: input tips, place search, reverse geocoding and route
// planning over the gazetteer. Answers have the vendor's web-service shapes
// (status "1"/"0", info, positions as "lng,lat" text).
import { GAZETTEER, type City, type GazPlace } from './gazetteer.js';

export interface Point {
  lng: number;
  lat: number;
}

export const lngLatText = (p: Point): string => `${round6(p.lng)},${round6(p.lat)}`;
const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** "lng,lat" with both parts finite decimals in range; null otherwise. */
export function parsePoint(text: unknown): Point | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null;
  return { lng, lat };
}

/** Great-circle distance in metres. */
export function distance(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// Matching ignores case, spaces and punctuation: "xian", "Xi'an" and "XI AN" are one name.
const norm = (s: string) => s.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');

const { cities, places } = GAZETTEER;

/** The city an adcode, a city code or a name (city or province, also inside a longer text) points at. */
export function findCity(hint: unknown): City | null {
  if (typeof hint !== 'string' || !hint.trim()) return null;
  const h = hint.trim();
  if (/^\d{6}$/.test(h)) {
    // a district's adcode shares its city's first four digits; the municipalities' only the first two
    const municipality = (c: City) => c.adcode.startsWith('11') || c.adcode.startsWith('31');
    return cities.find((c) => (municipality(c) ? c.adcode.slice(0, 2) === h.slice(0, 2) : c.adcode.slice(0, 4) === h.slice(0, 4))) ?? null;
  }
  const byCode = cities.find((c) => c.citycode === h);
  if (byCode) return byCode;
  const n = norm(h);
  if (!n) return null;
  const aliasOf = (c: City) => places.find((p) => p.kind === 'city' && p.city === c)?.aliases ?? [];
  return cities.find((c) => n.includes(norm(c.name))) ?? cities.find((c) => aliasOf(c).some((a) => n.includes(norm(a))))
    ?? cities.find((c) => n.includes(norm(c.pname))) ?? null;
}

function nameScore(text: string, q: string): number {
  const name = norm(text);
  if (name === q) return 100;
  if (name.startsWith(q)) return 80;
  // a word of the name starts with the query
  if (text.toLowerCase().split(/[^\p{L}\p{N}']+/u).some((w) => norm(w).startsWith(q))) return 60;
  if (name.includes(q)) return 40;
  return 0;
}

// what a traveller types for a kind of place rather than for one place
const KIND_WORDS: Record<string, GazPlace['kind']> = {
  hotel: 'hotel', hotels: 'hotel', hostel: 'hotel', 酒店: 'hotel', 宾馆: 'hotel',
  subway: 'subway', metro: 'subway', underground: 'subway', station: 'subway', 地铁: 'subway', 地铁站: 'subway',
  airport: 'airport', airports: 'airport', 机场: 'airport',
};

function score(p: GazPlace, q: string): number {
  const own = Math.max(nameScore(p.name, q), ...p.aliases.map((a) => nameScore(a, q)));
  return KIND_WORDS[q] === p.kind ? Math.max(own, 70) : own;
}

const KIND_RANK = { sight: 3, hotel: 2, subway: 2, airport: 2, business: 2, district: 1, city: 0 } as const;

function matches(keyword: string, city: City | null, limitToCity: boolean): GazPlace[] {
  const q = norm(keyword);
  if (!q) return [];
  const hits = places
    .map((p) => ({ p, s: score(p, q) + (city && p.city === city ? 10 : 0) }))
    .filter((x) => x.s >= 40 && (!limitToCity || !city || x.p.city === city));
  hits.sort((a, b) => b.s - a.s || KIND_RANK[b.p.kind] - KIND_RANK[a.p.kind] || a.p.name.localeCompare(b.p.name));
  return hits.map((x) => x.p);
}

function districtText(p: GazPlace): string {
  const parts = [p.city.pname !== p.city.name ? p.city.pname : '', p.city.name, p.district && p.kind !== 'district' ? p.district.name : ''];
  return parts.filter(Boolean).join(' ');
}

function adcodeOf(p: GazPlace): string {
  return p.district?.adcode ?? p.city.adcode;
}

function addressOf(p: GazPlace): string {
  if (p.kind === 'city') return p.city.pname !== p.city.name ? p.city.pname : '';
  if (p.kind === 'district') return p.city.name;
  return `${p.district?.name ?? ''}, ${p.city.name}`;
}

function isArea(p: GazPlace): boolean {
  return p.kind === 'city' || p.kind === 'district';
}

export interface Tip {
  id: string;
  name: string;
  district: string;
  adcode: string;
  /** "" for an area or a query: nothing to route to */
  location: string;
  address: string;
  typecode: string;
}

const TYPECODE: Record<GazPlace['kind'], string> = {
  sight: '110000', business: '190700', city: '190100', district: '190100', hotel: '100100', subway: '150500', airport: '150104',
};

/** Input tips: areas carry no position, places do. */
export function inputTips(keyword: string, cityHint?: string, citylimit = false): Tip[] {
  const city = findCity(cityHint);
  const hits = matches(keyword, city, citylimit).slice(0, 10);
  return hits.map((p) => ({
    id: isArea(p) ? '' : p.id,
    name: p.name,
    district: districtText(p),
    adcode: adcodeOf(p),
    location: isArea(p) ? '' : lngLatText(p),
    address: isArea(p) ? '' : addressOf(p),
    typecode: TYPECODE[p.kind],
  }));
}

export interface Poi {
  id: string;
  name: string;
  type: string;
  location: string;
  address: string;
  pname: string;
  cityname: string;
  adname: string;
  adcode: string;
  distance?: string;
}

function poiOf(p: GazPlace, from?: Point): Poi {
  const poi: Poi = {
    id: p.id,
    name: p.name,
    type: p.type,
    location: lngLatText(p),
    address: addressOf(p),
    pname: p.city.pname,
    cityname: p.city.name,
    adname: p.district?.name ?? '',
    adcode: adcodeOf(p),
  };
  if (from) poi.distance = String(Math.round(distance(from, p)));
  return poi;
}

/** Place search: a name of an area lists the places in it, any other name the places it matches. */
export function placeSearch(keyword: string, cityHint: string | undefined, citylimit: boolean, page: number, pageSize: number): { count: number; pois: Poi[] } {
  const city = findCity(cityHint);
  let found = matches(keyword, city, citylimit);
  const top = found[0];
  if (top && isArea(top) && [top.name, ...top.aliases].some((n) => norm(n) === norm(keyword))) {
    const inArea = places.filter((p) => !isArea(p) && (top.kind === 'city' ? p.city === top.city : p.district === top.district));
    found = [...inArea.filter((p) => p.kind === 'sight'), ...inArea.filter((p) => p.kind === 'business')];
  } else {
    found = found.filter((p) => !isArea(p));
  }
  const start = (page - 1) * pageSize;
  return { count: found.length, pois: found.slice(start, start + pageSize).map((p) => poiOf(p)) };
}

function nearest(point: Point, pool: GazPlace[]): { p: GazPlace; d: number } | null {
  let best: { p: GazPlace; d: number } | null = null;
  for (const p of pool) {
    const d = distance(point, p);
    if (!best || d < best.d) best = { p, d };
  }
  return best;
}

/** Beyond this from every gazetteer city the service has no address. */
const COVERAGE_M = 150_000;

export interface Regeocode {
  formatted_address: string;
  addressComponent: {
    country: string;
    province: string;
    city: string;
    citycode: string;
    district: string;
    adcode: string;
    businessAreas: { id: string; name: string; location: string }[];
  };
  pois: Poi[];
}

/** The address of a point: the nearest place, its district, city and province, with the business areas around. */
export function reverseGeocode(point: Point, radius = 1000): Regeocode | null {
  const cityHit = nearest(point, places.filter((p) => p.kind === 'city'));
  if (!cityHit || cityHit.d > COVERAGE_M) return null;
  const city = cityHit.p.city;
  const inCity = places.filter((p) => p.city === city);
  // the district of the nearest place tells better than the nearest district centre
  const close = nearest(point, inCity.filter((p) => p.kind === 'sight' || p.kind === 'business'));
  const district = (close && close.d < 2000 ? close.p.district : null) ?? nearest(point, inCity.filter((p) => p.kind === 'district'))?.p.district ?? null;
  const business = inCity
    .filter((p) => p.kind === 'business')
    .map((p) => ({ p, d: distance(point, p) }))
    .filter((x) => x.d <= 3000)
    .sort((a, b) => a.d - b.d)
    .slice(0, 3);
  const pois = inCity
    .filter((p) => !isArea(p))
    .map((p) => ({ p, d: distance(point, p) }))
    .filter((x) => x.d <= Math.max(radius, 5000))
    .sort((a, b) => a.d - b.d)
    .slice(0, 10)
    .map((x) => poiOf(x.p, point));
  const at = pois[0] && Number(pois[0].distance) <= 300 ? pois[0].name : '';
  const formatted = [at, district?.name ?? '', city.name, city.pname !== city.name ? city.pname : '', 'China'].filter(Boolean).join(', ');
  return {
    formatted_address: formatted,
    addressComponent: {
      country: 'China',
      province: city.pname,
      city: city.name,
      citycode: city.citycode,
      district: district?.name ?? '',
      adcode: district?.adcode ?? city.adcode,
      businessAreas: business.map((x) => ({ id: x.p.district?.adcode ?? city.adcode, name: x.p.name, location: lngLatText(x.p) })),
    },
    pois,
  };
}

// ---- routes ----

export type Mode = 'driving' | 'riding' | 'walking' | 'transit';

/** km/h per mode; the car is faster between cities */
const SPEED = { driving: 32, drivingFar: 90, riding: 14, walking: 4.8, transit: 22 } as const;
/** Longest route each planner accepts, in metres, like the vendor's planners. */
export const RANGE = { driving: Infinity, riding: 500_000, walking: 100_000, transit: 50_000 } as const;
// roads are never straight
const DETOUR = 1.25;

// The road graph: every place joined to its four nearest neighbours in its city,
// and the city centres joined to each other.
const graph: Map<GazPlace, GazPlace[]> = (() => {
  const g = new Map<GazPlace, Set<GazPlace>>();
  const link = (a: GazPlace, b: GazPlace) => {
    if (a === b) return;
    if (!g.has(a)) g.set(a, new Set());
    if (!g.has(b)) g.set(b, new Set());
    g.get(a)!.add(b);
    g.get(b)!.add(a);
  };
  for (const p of places) {
    const near = places
      .filter((q) => q !== p && q.city === p.city)
      .sort((a, b) => distance(p, a) - distance(p, b))
      .slice(0, 4);
    for (const q of near) link(p, q);
  }
  const centres = places.filter((p) => p.kind === 'city');
  for (const a of centres) for (const b of centres) link(a, b);
  return new Map([...g].map(([k, v]) => [k, [...v]]));
})();

function shortestPath(from: GazPlace, to: GazPlace): GazPlace[] {
  const dist = new Map<GazPlace, number>([[from, 0]]);
  const prev = new Map<GazPlace, GazPlace>();
  const open = new Set<GazPlace>([from]);
  while (open.size) {
    let cur: GazPlace | null = null;
    for (const n of open) if (!cur || dist.get(n)! < dist.get(cur)!) cur = n;
    if (!cur || cur === to) break;
    open.delete(cur);
    for (const next of graph.get(cur) ?? []) {
      const d = dist.get(cur)! + distance(cur, next);
      if (d < (dist.get(next) ?? Infinity)) {
        dist.set(next, d);
        prev.set(next, cur);
        open.add(next);
      }
    }
  }
  const path = [to];
  while (path[0] !== from) {
    const p = prev.get(path[0]);
    if (!p) return [from, to];
    path.unshift(p);
  }
  return path;
}

const DIRS = ['north', 'northeast', 'east', 'southeast', 'south', 'southwest', 'west', 'northwest'];
function heading(a: Point, b: Point): string {
  const y = b.lat - a.lat;
  const x = (b.lng - a.lng) * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  const deg = (Math.atan2(x, y) * 180) / Math.PI;
  return DIRS[Math.round(((deg + 360) % 360) / 45) % 8];
}

export interface Step {
  instruction: string;
  road: string;
  distance: string;
  duration: string;
  polyline: string;
  /** transit only: walking or a bus ride */
  kind?: 'walk' | 'bus';
}

export interface RouteAnswer {
  status: '1' | '0';
  info: string;
  count?: string;
  route?: { origin: string; destination: string; distance: string; duration: string; steps: Step[] };
}

interface Leg {
  from: Point;
  to: Point;
  toName: string;
  metres: number;
}

function legsBetween(origin: Point, destination: Point, originName: string, destinationName: string): Leg[] {
  const straight = distance(origin, destination);
  const a = nearest(origin, places);
  const b = nearest(destination, places);
  const named = (p: Point, name: string): Point & { name: string } => ({ ...p, name });
  let stops: (Point & { name: string })[];
  if (!a || !b || straight < 1500 || a.p === b.p) {
    stops = [named(origin, originName), named(destination, destinationName)];
  } else {
    const path = shortestPath(a.p, b.p);
    stops = [named(origin, originName), ...path.map((p) => named(p, p.name)), named(destination, destinationName)];
  }
  // drop stops that lie (nearly) on top of the previous one; the destination stays
  const kept: (Point & { name: string })[] = [];
  for (const s of stops) {
    if (kept.length && distance(kept[kept.length - 1], s) <= 30) kept[kept.length - 1] = kept.length === 1 ? kept[0] : s;
    else kept.push(s);
  }
  if (kept.length === 1) kept.push(stops[stops.length - 1]);
  const legs: Leg[] = [];
  for (let i = 1; i < kept.length; i++) {
    legs.push({ from: kept[i - 1], to: kept[i], toName: kept[i].name, metres: Math.round(distance(kept[i - 1], kept[i]) * DETOUR) });
  }
  return legs;
}

const secs = (metres: number, kmh: number) => Math.round(metres / ((kmh * 1000) / 3600));
const within = (p: Point) => (nearest(p, places)?.d ?? Infinity) <= COVERAGE_M;

/** A car, bike or walking route between two points. */
export function planRoute(mode: 'driving' | 'riding' | 'walking', origin: Point, destination: Point): RouteAnswer {
  if (!within(origin) || !within(destination)) return { status: '1', info: 'OK', count: '0' };
  if (distance(origin, destination) * DETOUR > RANGE[mode]) return { status: '0', info: 'OVER_DIRECTION_RANGE' };
  const legs = legsBetween(origin, destination, 'the start', 'the destination');
  const verb = mode === 'driving' ? 'Drive' : mode === 'riding' ? 'Ride' : 'Walk';
  const steps: Step[] = legs.map((l, i) => {
    const kmh = mode === 'driving' ? (l.metres > 30_000 ? SPEED.drivingFar : SPEED.driving) : SPEED[mode];
    const last = i === legs.length - 1;
    const road = last ? '' : `${l.toName} Road`;
    return {
      instruction: last
        ? `${verb} ${heading(l.from, l.to)} for ${l.metres} m to the destination`
        : `${verb} ${heading(l.from, l.to)} along ${road} for ${l.metres} m towards ${l.toName}`,
      road,
      distance: String(l.metres),
      duration: String(secs(l.metres, kmh)),
      polyline: `${lngLatText(l.from)};${lngLatText(l.to)}`,
    };
  });
  return routeOf(origin, destination, steps);
}

function routeOf(origin: Point, destination: Point, steps: Step[]): RouteAnswer {
  const total = steps.reduce((s, x) => s + Number(x.distance), 0);
  const time = steps.reduce((s, x) => s + Number(x.duration), 0);
  return {
    status: '1',
    info: 'OK',
    count: '1',
    route: { origin: lngLatText(origin), destination: lngLatText(destination), distance: String(total), duration: String(time), steps },
  };
}

/** The place a free text names: the longest gazetteer name inside it, a sight before an area. */
export function resolveKeyword(text: string, cityHint?: string): GazPlace | null {
  const n = norm(text);
  if (!n) return null;
  const city = findCity(cityHint);
  // the longest of the place's names that the text holds
  const inTextLength = (p: GazPlace) => Math.max(0, ...[p.name, ...p.aliases].map(norm).filter((x) => x && n.includes(x)).map((x) => x.length));
  const inText = places.filter((p) => inTextLength(p) > 0);
  const pool = inText.length ? inText : matches(text, city, false);
  if (!pool.length) return null;
  const rank = (p: GazPlace) => (inText.length ? inTextLength(p) * 10 : 0) + (isArea(p) ? 0 : 5) + (city && p.city === city ? 3 : 0);
  return [...pool].sort((a, b) => rank(b) - rank(a))[0];
}

export interface TransitAnswer extends RouteAnswer {
  /** which keyword named no place */
  unresolved?: 'origin' | 'destination';
}

/** Public transport between two named places of one city. */
export function planTransit(originText: string, destinationText: string, cityHint?: string): TransitAnswer {
  const from = resolveKeyword(originText, cityHint);
  if (!from) return { status: '1', info: 'OK', count: '0', unresolved: 'origin' };
  const to = resolveKeyword(destinationText, cityHint);
  if (!to) return { status: '1', info: 'OK', count: '0', unresolved: 'destination' };
  // the vendor's buses do not leave the city
  if (from.city !== to.city) return { status: '1', info: 'OK', count: '0' };
  if (distance(from, to) * DETOUR > RANGE.transit) return { status: '0', info: 'OVER_DIRECTION_RANGE' };
  if (distance(from, to) < 300) return { status: '1', info: 'OK', count: '0' };
  const legs = legsBetween(from, to, from.name, to.name);
  // consecutive rides are one bus line; short legs are walked
  const runs: { bus: boolean; legs: Leg[] }[] = [];
  for (const l of legs) {
    const bus = l.metres > 400;
    const run = runs[runs.length - 1];
    if (run && run.bus === bus) run.legs.push(l);
    else runs.push({ bus, legs: [l] });
  }
  const steps: Step[] = runs.map((run, i) => {
    const first = run.legs[0];
    const last = run.legs[run.legs.length - 1];
    const metres = run.legs.reduce((n, l) => n + l.metres, 0);
    const path = [first.from, ...run.legs.map((l) => l.to)].map(lngLatText).join(';');
    if (!run.bus) {
      return { instruction: `Walk ${heading(first.from, last.to)} to ${last.toName} (${metres} m)`, road: '', distance: String(metres), duration: String(secs(metres, SPEED.walking)), polyline: path, kind: 'walk' };
    }
    const line = `Bus ${100 + ((i * 37 + metres) % 800)}`;
    const stops = run.legs.length - 1;
    const via = stops ? `, ${stops} stop${stops > 1 ? 's' : ''} on the way` : '';
    return {
      instruction: `Take ${line} to ${last.toName} (${metres} m${via})`,
      road: line,
      distance: String(metres),
      // waiting for the bus, and a minute at every stop
      duration: String(secs(metres, SPEED.transit) + 180 + stops * 60),
      polyline: path,
      kind: 'bus',
    };
  });
  return routeOf(from, to, steps);
}
