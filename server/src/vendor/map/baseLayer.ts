// The map's country outlines, cut into square tiles at two levels of detail, so that a
// map shows after a few kilobytes instead of the whole world at its finest: the coarse
// outlines in large tiles for the zooms that show a continent, the finer ones in small
// tiles for a city. Fills and borders travel apart, because a fill cut at a tile's edge
// must not draw that edge as a border.
/// <reference path="./lineclip.d.ts" />
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';
import { clipPolygon, clipPolyline } from 'lineclip';

const require = createRequire(import.meta.url);

type Point = [number, number];
type Ring = Point[];

export interface Level {
  /** world-atlas file */
  source: string;
  /** tile edge in degrees; 360 and 180 divide by it */
  tileDeg: number;
  /** decimals kept: a hundredth of a degree is about a kilometre, finer than the data */
  decimals: number;
  /** the smallest map zoom that uses this level */
  fromZoom: number;
}

export const LEVELS = {
  low: { source: 'world-atlas/countries-110m.json', tileDeg: 30, decimals: 2, fromZoom: 0 },
  high: { source: 'world-atlas/countries-50m.json', tileDeg: 10, decimals: 3, fromZoom: 6 },
} satisfies Record<string, Level>;
export type LevelName = keyof typeof LEVELS;

/** One tile: for each country in it, whether it is China, its clipped fills and its borders. */
export interface Tile {
  level: LevelName;
  x: number;
  y: number;
  bbox: [number, number, number, number];
  countries: Array<{ china: 0 | 1; fills: Ring[][]; borders: Point[][] }>;
}

interface Country {
  china: boolean;
  /** polygons, each an outer ring followed by its holes */
  polygons: Ring[][];
  bbox: [number, number, number, number];
}

function boundsOf(polygons: Ring[][]): [number, number, number, number] {
  let [w, s, e, n] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const poly of polygons)
    for (const [x, y] of poly[0] ?? []) {
      if (x < w) w = x;
      if (x > e) e = x;
      if (y < s) s = y;
      if (y > n) n = y;
    }
  return [w, s, e, n];
}

const countriesOf = new Map<LevelName, Country[]>();

function countries(level: LevelName): Country[] {
  let list = countriesOf.get(level);
  if (list) return list;
  const topology = JSON.parse(readFileSync(require.resolve(LEVELS[level].source), 'utf8')) as Parameters<typeof feature>[0];
  const fc = feature(topology, topology.objects.countries) as unknown as {
    features: Array<{ id?: string; properties?: { name?: string }; geometry: { type: string; coordinates: unknown } | null }>;
  };
  list = [];
  for (const f of fc.features) {
    const g = f.geometry;
    if (!g) continue;
    const polygons = (g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : []) as Ring[][];
    if (!polygons.length) continue;
    list.push({ china: f.properties?.name === 'China' || f.id === '156', polygons, bbox: boundsOf(polygons) });
  }
  countriesOf.set(level, list);
  return list;
}

export function tileCount(level: LevelName): { columns: number; rows: number } {
  const d = LEVELS[level].tileDeg;
  return { columns: 360 / d, rows: 180 / d };
}

function rounder(decimals: number) {
  const k = 10 ** decimals;
  return (line: Point[]): Point[] => {
    const out: Point[] = [];
    for (const [x, y] of line) {
      const p: Point = [Math.round(x * k) / k, Math.round(y * k) / k];
      const last = out[out.length - 1];
      if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
    }
    return out;
  };
}

/** Column x counts from 180° W eastwards, row y from 90° N southwards. Null for a tile that does not exist. */
export function makeTile(level: LevelName, x: number, y: number): Tile | null {
  const { columns, rows } = tileCount(level);
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= columns || y >= rows) return null;
  const d = LEVELS[level].tileDeg;
  const bbox: Tile['bbox'] = [-180 + x * d, 90 - (y + 1) * d, -180 + (x + 1) * d, 90 - y * d];
  const round = rounder(LEVELS[level].decimals);
  const tile: Tile = { level, x, y, bbox, countries: [] };
  for (const c of countries(level)) {
    const [w, s, e, n] = c.bbox;
    if (e < bbox[0] || w > bbox[2] || n < bbox[1] || s > bbox[3]) continue;
    const fills: Ring[][] = [];
    const borders: Point[][] = [];
    for (const poly of c.polygons) {
      const rings: Ring[] = [];
      for (const [i, ring] of poly.entries()) {
        const cut = round(clipPolygon(ring, bbox) as Ring);
        // an outer ring cut away takes its holes with it
        if (cut.length >= 3) rings.push(cut);
        else if (i === 0) break;
        for (const part of clipPolyline(ring, bbox) as Point[][]) {
          const line = round(part);
          if (line.length >= 2) borders.push(line);
        }
      }
      if (rings.length) fills.push(rings);
    }
    if (fills.length || borders.length) tile.countries.push({ china: c.china ? 1 : 0, fills, borders });
  }
  return tile;
}

const cache = new Map<string, string>();

/** The tile as JSON, made once per process. */
export function tileJson(level: LevelName, x: number, y: number): string | null {
  const key = `${level}/${x}/${y}`;
  const hit = cache.get(key);
  if (hit !== undefined) return hit;
  const tile = makeTile(level, x, y);
  if (!tile) return null;
  const json = JSON.stringify(tile);
  cache.set(key, json);
  return json;
}

export function isLevel(name: string): name is LevelName {
  return Object.prototype.hasOwnProperty.call(LEVELS, name);
}

/** What the SDK needs to ask for tiles: the levels, their tile size and first zoom. */
export function levelsForSdk(): Record<LevelName, { tileDeg: number; fromZoom: number }> {
  return Object.fromEntries(Object.entries(LEVELS).map(([k, v]) => [k, { tileDeg: v.tileDeg, fromZoom: v.fromZoom }])) as Record<
    LevelName,
    { tileDeg: number; fromZoom: number }
  >;
}
