// npm run bench: every figure beside a baseline measured in the same run, printed as
// "name: value, baseline, ratio". Loopback only; the whole run is bounded in time.
//   BENCH_ONLY     a comma list of the sections to run (default all of them):
//                    im        IM load: one-to-one and the group, against the relays
//                    resume    another client's pings while a device resumes a backlog
//                    contacts  the contacts tab and the create-group screen, 10,000 friends
//                    load      first load and warm-worker load, 4x CPU throttle
//                    slow3g    cold and warm loads, requests and bytes on slow 3G
//                    pictures  the chat with six photos on slow 3G
//                    map       the map tab's bytes
//                    burst     the chat tab while 2,000 messages arrive
//                    scroll    the chat screen scrolled back through 10,000 messages
//                    reading   the reading aid's sheet and its dictionary's size
//                    size      the JavaScript before the login screen is usable
//                  and two groups: browser (all but im and resume), chat (= burst)
//   BENCH_SECONDS  length of the one-to-one load (default 30)
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { BenchSocket, groupFanOut, pingWaits, oneToOne, openAll, summarise, type Latency } from './im';
import { listUnderBurst } from './chatBurst';
import { scrollBack } from './chatScroll';
import { BENCH_OWNER, OPEN_CAP_MS, contactsFigures, firstLoad, launch, makeFriends, mapTabBytes, picturePage, slowLoads, type LoadFigures, type LoadTime } from './browser';
import { createRequire } from 'node:module';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';
import { feature } from 'topojson-client';
// @ts-expect-error plain module of the app's build
import { precompressDir } from '../app/scripts/precompress.mjs';
import { readingChunks, readingFigures } from './reading';
import type { FriendSpec, Usage } from './shared';

// the memory reducer can only be turned off when V8 starts: without it, run again with it
if (!process.execArgv.includes('--no-memory-reducer')) {
  const again = spawnSync(process.execPath, ['--no-memory-reducer', '--import', 'tsx', fileURLToPath(import.meta.url)], { stdio: 'inherit' });
  process.exit(again.status ?? 1);
}

const root = fileURLToPath(new URL('..', import.meta.url));
const here = fileURLToPath(new URL('.', import.meta.url));
const SOCKETS = 1000;
const GROUP = 500;
const RATE = 500;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
/** group messages in all per target: its p99 comes from at least this many */
const GROUP_MESSAGES = Number(process.env.BENCH_GROUP_MESSAGES ?? 300);
/** the IM targets take turns, this many rounds, the order rotated each round */
const IM_REPS = Math.max(1, Number(process.env.BENCH_IM_REPS ?? 3));
const groupMessages = () => Math.ceil(GROUP_MESSAGES / IM_REPS);
const BACKLOG = 50_000;
const FRIENDS = 10_000;
const LOADS = 5;
/** slow 3G loads are seconds each: fewer of them */
const SLOW_LOADS = 3;
const PHOTOS = 6;
const LIMIT_MS = 10 * 60 * 1000;
/** messages arriving on the open chat tab, and from how many friends */
const BURST = 2000;
const BURST_SENDERS = 20;
/** the long conversation the chat screen scrolls back through, with a friend of its own (after the burst's senders) */
const HISTORY = 10_000;
const HISTORY_PARTNER = 2 + BURST_SENDERS;

const SECTIONS = ['im', 'resume', 'contacts', 'load', 'slow3g', 'pictures', 'map', 'burst', 'scroll', 'reading', 'size'] as const;
type Section = (typeof SECTIONS)[number];
const BROWSER_SECTIONS = ['contacts', 'load', 'slow3g', 'pictures', 'map', 'burst', 'scroll', 'reading'] as const;
const GROUPS: Record<string, Section[]> = {
  browser: SECTIONS.filter((x) => x !== 'im' && x !== 'resume'),
  chat: ['burst'],
};
/** BENCH_ONLY as a set of sections; an unknown name stops the bench before anything runs. */
function selected(only: string | undefined): Set<Section> {
  if (!only?.trim()) return new Set(SECTIONS);
  const out = new Set<Section>();
  for (const word of only.split(',').map((w) => w.trim()).filter(Boolean)) {
    if (GROUPS[word]) GROUPS[word].forEach((x) => out.add(x));
    else if ((SECTIONS as readonly string[]).includes(word)) out.add(word as Section);
    else throw new Error(`BENCH_ONLY: no section "${word}" (sections: ${SECTIONS.join(', ')}; groups: ${Object.keys(GROUPS).join(', ')})`);
  }
  return out;
}
const wanted = selected(process.env.BENCH_ONLY);

const children = new Set<ChildProcess>();
const watchdog = setTimeout(() => {
  console.error('bench: over its 10-minute bound, stopping');
  for (const c of children) c.kill('SIGKILL');
  process.exit(1);
}, LIMIT_MS);
watchdog.unref();

const lines: string[] = [];
function figure(name: string, value: number, baseline: number, unit: string, digits = 1): void {
  const f = (x: number) => (unit ? `${x.toFixed(digits)} ${unit}` : x.toFixed(digits));
  const line = `${name}: ${f(value)}, ${f(baseline)}, ${(value / baseline).toFixed(2)}×`;
  lines.push(line);
  console.log(line);
}
const note = (s: string) => console.log(`  (${s})`);
const progress = (s: string) => process.stderr.write(`bench: ${s}\n`);

/** Starts bench/server.ts or bench/relay.ts and talks to it over IPC. */
async function start(script: 'server' | 'relay', env: Record<string, string> = {}) {
  const child = fork(path.join(here, `${script}.ts`), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, cpus().length - 1)), ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  children.add(child);
  const replies: Array<(m: { ok: boolean; cmd: string; address?: string; usage: Usage; error?: string }) => void> = [];
  child.on('message', (m: any) => replies.shift()?.(m)); // any: IPC messages are plain objects
  child.on('exit', (code) => {
    if (children.has(child)) console.error(`bench: ${script} process ended early (exit ${code})`);
  });
  const next = () =>
    new Promise<{ ok: boolean; address?: string; usage: Usage; error?: string }>((resolve, reject) => {
      replies.push((m) => (m.ok ? resolve(m) : reject(new Error(`${script} ${m.cmd}: ${m.error}`))));
    });
  const ready = await next();
  return {
    address: ready.address!,
    async cmd(cmd: string, args: object = {}) {
      const p = next();
      child.send({ cmd, ...args });
      return (await p).usage;
    },
    stop() {
      children.delete(child);
      if (child.connected) child.disconnect();
    },
  };
}

type ImTarget = 'server' | 'durable' | 'bare';
const TARGETS: ImTarget[] = ['durable', 'bare', 'server'];

interface ImWindow {
  c2c: Latency;
  group: Latency;
}

interface ImTotals {
  windows: ImWindow[];
  c2c: number[];
  group: number[];
  cpuMs: number;
  wallMs: number;
  rssMb: number;
}

// This one process is every client of every target, so its own full collections pause all
// clients at once (15–35 ms, measured), in whichever target's turn is running; no phone of a
// real deployment pauses a thousand others. One runs before each turn, while nothing is
// measured, so that the turn's old generation has nothing to collect; V8's memory reducer,
// which collects again some 8 s after a full collection once allocation slows, is off (see the
// start of this file).
v8.setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** One target, seeded and with its sockets open, waiting for its turns. */
async function imTarget(kind: ImTarget, logDir: string) {
  const target = kind === 'server' ? await start('server') : await start('relay', kind === 'durable' ? { BENCH_RELAY_LOG: path.join(logDir, 'relay.log') } : {});
  await target.cmd('seedIm', { users: SOCKETS, groupSize: GROUP });
  const url = target.address.replace(/^http/, 'ws') + '/im';
  const sockets = await openAll(url, SOCKETS);
  const totals: ImTotals = { windows: [], c2c: [], group: [], cpuMs: 0, wallMs: 0, rssMb: 0 };
  return {
    totals,
    /** one turn: the one-to-one load, then the group messages */
    async turn(seconds: number, groupMessages: number) {
      collectGarbage();
      const u0 = await target.cmd('usage');
      const t0 = performance.now();
      const c2c = await oneToOne(sockets, RATE, seconds, totals.c2c);
      const group = await groupFanOut(sockets, GROUP, 100, groupMessages, totals.group);
      const u1 = await target.cmd('usage');
      totals.wallMs += performance.now() - t0;
      totals.cpuMs += u1.cpuMs - u0.cpuMs;
      totals.rssMb = Math.max(totals.rssMb, u1.maxRss / 1048576);
      totals.windows.push({ c2c, group });
    },
    stop() {
      for (const s of sockets) s.close();
      target.stop();
    },
  };
}

/**
 * Another client's pings while a device resumes the backlog, then with nothing running for a
 * window of the same length: the 99th percentile of each, and the longest.
 */
async function resumeStall() {
  const target = await start('server');
  await target.cmd('seedIm', { users: 2, groupSize: 0 });
  await target.cmd('backlog', { userID: 'bench-reader', count: BACKLOG });
  const url = target.address.replace(/^http/, 'ws') + '/im';
  const pinger = await BenchSocket.open(url, 'bench-u0');
  let replayMs = 0;
  // the resuming device runs in a process of its own, as it would on its own phone
  const reader = fork(path.join(here, 'reader.ts'), [url, 'bench-reader', String(BACKLOG)], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  children.add(reader);
  let started!: () => void;
  const opened = new Promise<void>((resolve) => (started = resolve));
  const replay = new Promise<void>((resolve, reject) => {
    reader.on('message', (m: { start?: boolean; ms?: number }) => {
      if (m.start) return started();
      replayMs = m.ms ?? NaN;
      resolve();
    });
    reader.once('exit', (code) => reject(new Error(`the resuming reader ended early (exit ${code})`)));
  }).finally(() => children.delete(reader));
  await Promise.race([opened, replay]);
  const during = await pingWaits(pinger, replay, 0);
  // the reader's process gone and the server settled, the same length of nothing
  await new Promise((r) => setTimeout(r, 500));
  const quiet = await pingWaits(pinger, null, during.ms);
  pinger.close();
  target.stop();
  return { quiet, during, replayMs };
}

/** The entry chunk of a built app: the module script its index.html loads. */
function mainChunkGzip(dist: string): number {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const src = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error(`no module script in ${dist}/index.html`);
  return gzipSync(readFileSync(path.join(dist, src.replace(/^\//, '')))).length;
}

const started = performance.now();
const date = new Date().toISOString().slice(0, 10);
console.log(`Lumeo Guide bench, ${date}, ${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown CPU'}), Node ${process.version}`);
console.log('name: value, baseline, ratio (lower is better)');

console.log(`sections: ${[...wanted].join(', ')}`);

// builds first, so that no build runs beside a measurement; the IM sections need none
const needsBuild = [...wanted].some((x) => x !== 'im' && x !== 'resume');
const blankDist = needsBuild ? mkdtempSync(path.join(tmpdir(), 'lumeo-blank-ionic-')) : '';
if (needsBuild) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the app did not build');
  await build({
    configFile: false,
    root: path.join(here, 'blank-ionic'),
    plugins: [vue()],
    logLevel: 'error',
    build: { outDir: blankDist, emptyOutDir: true, chunkSizeWarningLimit: 5000 },
  });
  // served the same way as the app: with the build's compressed twins
  precompressDir(blankDist);
}

/** The map's outlines in one piece at the finest detail it draws, compressed as the server compresses on the fly. */
function oneBaseLayerBytes(): { raw: number; br: number } {
  const require = createRequire(import.meta.url);
  const topology = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'));
  const json = JSON.stringify(feature(topology, topology.objects.countries));
  return { raw: json.length, br: brotliCompressSync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } }).length };
}


async function imFigures(): Promise<void> {
  progress(`IM load: ${TARGETS.join(', ')}, ${IM_REPS} turns each, interleaved, order rotated`);
  const logDir = mkdtempSync(path.join(tmpdir(), 'lumeo-bench-relay-'));
  const t: Record<ImTarget, Awaited<ReturnType<typeof imTarget>>> = {} as never;
  try {
    for (const k of TARGETS) t[k] = await imTarget(k, logDir);
    const seconds = SECONDS / IM_REPS;
    const groupMessages = Math.ceil(GROUP_MESSAGES / IM_REPS);
    for (let r = 0; r < IM_REPS; r++) {
      const order = TARGETS.map((_, i) => TARGETS[(i + r) % TARGETS.length]);
      progress(`turn ${r + 1} of ${IM_REPS}: ${order.join(', ')}`);
      for (const k of order) await t[k].turn(seconds, groupMessages);
    }
  } finally {
    for (const k of TARGETS) t[k]?.stop();
    rmSync(logDir, { recursive: true, force: true });
  }
  const all = (k: ImTarget) => ({
    c2c: summarise(t[k].totals.c2c, 0),
    group: summarise(t[k].totals.group, 0),
    cpu: t[k].totals.cpuMs / t[k].totals.wallMs,
    rssMb: t[k].totals.rssMb,
    lost: t[k].totals.windows.reduce((n, w) => n + w.c2c.lost + w.group.lost, 0),
    doubled: t[k].totals.windows.reduce((n, w) => n + (w.c2c.doubled ?? 0), 0),
  });
  const server = all('server');
  const c2cName = `one-to-one delivery (${SOCKETS / 2} pairs, ${RATE} msg/s, ${SECONDS} s in ${IM_REPS} turns)`;
  const gName = `group of ${GROUP}, one message per 100 ms, until all members have it (${server.group.count} messages)`;
  for (const base of ['durable', 'bare'] as const) {
    const b = all(base);
    const tag = base === 'durable' ? 'against the durable relay' : 'against the bare relay';
    figure(`${c2cName} p50, ${tag}`, server.c2c.p50, b.c2c.p50, 'ms', 2);
    figure(`${c2cName} p99, ${tag}`, server.c2c.p99, b.c2c.p99, 'ms', 2);
    figure(`${c2cName} max, ${tag}`, server.c2c.max, b.c2c.max, 'ms', 2);
    figure(`${gName} p50, ${tag}`, server.group.p50, b.group.p50, 'ms', 2);
    figure(`${gName} p99, ${tag}`, server.group.p99, b.group.p99, 'ms', 2);
    figure(`${gName} max, ${tag}`, server.group.max, b.group.max, 'ms', 2);
    figure(`IM under that load: CPU (share of one core), ${tag}`, server.cpu * 100, b.cpu * 100, '%', 0);
    figure(`IM under that load: peak RSS, ${tag}`, server.rssMb, b.rssMb, 'MB', 0);
  }
  // each turn against the durable relay's turn of the same round
  const spread = (pick: (w: ImWindow) => number, base: ImTarget = 'durable') => {
    const rs = t.server.totals.windows.map((w, i) => pick(w) / pick(t[base].totals.windows[i])).sort((x, y) => x - y);
    return `median ${rs[Math.floor(rs.length / 2)].toFixed(2)}× (${rs[0].toFixed(2)}–${rs[rs.length - 1].toFixed(2)}×)`;
  };
  note(`per turn, against the durable relay's turn of the same round (${IM_REPS} turns): one-to-one p99 ${spread((w) => w.c2c.p99)}, max ${spread((w) => w.c2c.max)}; group p99 (${groupMessages()} messages a turn) ${spread((w) => w.group.p99)}`);
  note(`per turn, against the bare relay: one-to-one p99 ${spread((w) => w.c2c.p99, 'bare')}; group p99 ${spread((w) => w.group.p99, 'bare')}`);
  const durable = all('durable');
  const bare = all('bare');
  note(`the durable relay against the bare one: one-to-one p99 ${(durable.c2c.p99 / bare.c2c.p99).toFixed(2)}×, group p99 ${(durable.group.p99 / bare.group.p99).toFixed(2)}×`);
  note(`lost: server ${server.lost}, durable relay ${durable.lost}, bare relay ${bare.lost}; one-to-one doubled: server ${server.doubled}, durable relay ${durable.doubled}, bare relay ${bare.doubled}; the durable relay is a bare ws relay that appends each message to a file and syncs each turn's batch before it acks and forwards`);
}

async function resumeFigure(): Promise<void> {
  progress('resume of a backlog beside another client');
  const stall = await resumeStall();
  figure(`resume of ${BACKLOG.toLocaleString('en')} waiting events: another client's ping, p99`, stall.during.p99, stall.quiet.p99, 'ms', 2);
  note(`baseline: the same client's pings with nothing else running, over a window of the same length (${(stall.quiet.ms / 1000).toFixed(1)} s against ${(stall.during.ms / 1000).toFixed(1)} s); longest ${stall.during.max.toFixed(2)} ms against ${stall.quiet.max.toFixed(2)} ms; ${stall.during.pings} and ${stall.quiet.pings} pings; the replay took ${stall.replayMs.toFixed(0)} ms`);
}

/** What the browser sections share: one browser, the app's server with its friends, the blank app's server. */
interface BrowserSide {
  browser: Awaited<ReturnType<typeof launch>>;
  appServer: Awaited<ReturnType<typeof start>>;
  friends: FriendSpec[];
  blank(): Promise<string>;
}
let side: BrowserSide | null = null;
let blankServer: Awaited<ReturnType<typeof start>> | null = null;
async function browserSide(): Promise<BrowserSide> {
  if (side) return side;
  // 10,000 friends only for the contacts screens; the others talk with the first few
  const count = wanted.has('contacts') ? FRIENDS : HISTORY_PARTNER + 1;
  progress(`seeding ${count} friends`);
  const friends = makeFriends(count);
  const appServer = await start('server', { BENCH_APP_DIR: path.join(root, 'app', 'dist') });
  await appServer.cmd('seedFriends', { owner: BENCH_OWNER, friends });
  // from a friend of their own: the reading figures talk with the first
  await appServer.cmd('seedPictures', { to: BENCH_OWNER, from: friends[1], count: PHOTOS });
  const browser = await launch();
  side = {
    browser,
    appServer,
    friends,
    async blank() {
      blankServer ??= await start('server', { BENCH_APP_DIR: blankDist });
      return blankServer.address;
    },
  };
  return side;
}
async function closeBrowserSide(): Promise<void> {
  await side?.browser.close();
  side?.appServer.stop();
  blankServer?.stop();
}

const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const sections: Record<(typeof BROWSER_SECTIONS)[number], () => Promise<void>> = {
  async contacts() {
    const { browser, appServer, friends } = await browserSide();
    const c = await contactsFigures(browser, appServer.address, friends);
    figure(`contacts tab, ${FRIENDS.toLocaleString('en')} friends: keystroke → paint, median`, c.keystrokeMs, c.noMatchKeystrokeMs, 'ms');
    figure(`contacts tab, ${FRIENDS.toLocaleString('en')} friends: keystroke → paint, slowest`, c.keystrokeMaxMs, 50, 'ms');
    note(`baseline: a keystroke that matches nobody (median), the 50 ms budget (slowest); keystrokes ${c.keystrokes.map((x) => x.toFixed(1)).join(', ')} ms; rows matched: ${Object.entries(c.rowsShown).map(([q, n]) => `"${q}" ${n}`).join(', ')}`);
    figure(`contacts tab, ${FRIENDS.toLocaleString('en')} friends: first open after login → rows painted`, c.firstOpenMs, 300, 'ms');
    figure(`contacts tab, ${FRIENDS.toLocaleString('en')} friends: later opens → rows painted, median`, c.openMs, 300, 'ms');
    note(`opens in order: ${c.opens.map((x) => x.toFixed(0)).join(', ')} ms`);
    figure(`create-group screen, ${FRIENDS.toLocaleString('en')} friends: open → rows painted`, c.createOpenMs, 300, 'ms');
    if (c.createOpenMs >= OPEN_CAP_MS) note(`the create-group screen had not drawn its rows after ${OPEN_CAP_MS / 1000} s: reported at that cap, ticks not measured`);
    else figure(`create-group screen, ${FRIENDS.toLocaleString('en')} friends: one tick → paint`, c.tickMs, 16, 'ms');
    note('no baseline exists for the opens and the tick: the baseline column is the budget (300 ms to open, one 16 ms frame per tick)');
  },

  async load() {
    const { browser, appServer } = await browserSide();
    const blankAddress = await (await browserSide()).blank();
    progress('first loads, 4× CPU throttle');
    const app: LoadTime[] = [];
    const blank: LoadTime[] = [];
    // one load of each first, not counted: whichever went first would meet the browser's own first-page costs
    await firstLoad(browser, appServer.address + '/', 'app', 4);
    await firstLoad(browser, blankAddress + '/', 'blank', 4);
    // and the two take turns at going first
    for (let i = 0; i < LOADS; i++) {
      const a = () => firstLoad(browser, appServer.address + '/', 'app', 4);
      const b = () => firstLoad(browser, blankAddress + '/', 'blank', 4);
      if (i % 2 === 0) {
        app.push(await a());
        blank.push(await b());
      } else {
        blank.push(await b());
        app.push(await a());
      }
    }
    const ms = (xs: LoadTime[]) => xs.map((x) => x.ms);
    figure('first load to a usable login screen, 4× CPU throttle', med(ms(app)), med(ms(blank)), 'ms', 0);
    note(`baseline: the blank Ionic Vue tabs app (bench/blank-ionic) to its first tab, built and served the same way; median of ${LOADS} after one uncounted load of each, the two taking turns at going first; each run against the blank app's run beside it: ${app.map((a, i) => (a.ms / blank[i].ms).toFixed(2) + '×').join(', ')}`);
    const js = (x: LoadTime) => x.js;
    figure('JavaScript fetched before the login screen is usable, as served (brotli)', med(app.map((x) => js(x).served)) / 1000, med(blank.map((x) => js(x).served)) / 1000, 'kB');
    figure('JavaScript fetched before the login screen is usable, unpacked', med(app.map((x) => js(x).raw)) / 1000, med(blank.map((x) => js(x).raw)) / 1000, 'kB');
    note(`baseline: the blank Ionic app to its first tab; the app's ${js(app[0]).files} files: ${js(app[0]).names.map((n) => n.split('/').pop()).join(', ')}; the blank app's ${js(blank[0]).files}`);
    const appWarm: number[] = [];
    const blankWarm: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      appWarm.push((await firstLoad(browser, appServer.address + '/', 'app', 4, true)).ms);
      blankWarm.push((await firstLoad(browser, blankAddress + '/', 'blank', 4, true)).ms);
    }
    figure('load with a warm service worker to a usable login screen, 4× CPU throttle', med(appWarm), med(blankWarm), 'ms', 0);
    note(`a profile's second visit: the app from its service worker's precache; baseline: the blank Ionic app's second visit (no worker, HTTP cache filled); median of ${LOADS}`);
  },

  async slow3g() {
    const { browser, appServer } = await browserSide();
    const blankAddress = await (await browserSide()).blank();
    progress('slow 3G loads');
    const appSlow: LoadFigures[] = [];
    const blankSlow: LoadFigures[] = [];
    for (let i = 0; i < SLOW_LOADS; i++) {
      appSlow.push(await slowLoads(browser, appServer.address + '/', 'app'));
      blankSlow.push(await slowLoads(browser, blankAddress + '/', 'blank'));
    }
    const pick = (xs: LoadFigures[], k: keyof LoadFigures) => med(xs.map((x) => x[k]));
    figure('slow 3G, 4× CPU: cold first load to a usable login screen', pick(appSlow, 'coldMs'), pick(blankSlow, 'coldMs'), 'ms', 0);
    figure('slow 3G, 4× CPU: warm load (cache kept) to a usable login screen', pick(appSlow, 'warmMs'), pick(blankSlow, 'warmMs'), 'ms', 0);
    figure('slow 3G: requests before the login screen is usable (cold)', pick(appSlow, 'requests'), pick(blankSlow, 'requests'), '', 0);
    figure('slow 3G: bytes before the login screen is usable (cold)', pick(appSlow, 'bytes') / 1000, pick(blankSlow, 'bytes') / 1000, 'kB');
    note(`slow 3G: 400 ms, 400 kbit/s each way (Chromium's network emulation); baseline the blank Ionic app to its first tab; median of ${SLOW_LOADS}`);
  },

  async pictures() {
    const { browser, appServer, friends } = await browserSide();
    progress('the picture chat');
    const pics = await picturePage(browser, appServer.address, BENCH_OWNER, friends[1], PHOTOS);
    figure(`slow 3G: chat with ${PHOTOS} photos (1280 px), open → every picture drawn`, pics.ms, pics.fullMs, 'ms', 0);
    note(`baseline: the same ${PHOTOS} photos at full size over the same link, which bubbles loaded before they had a small copy; the chat took ${(pics.bytes / 1000).toFixed(0)} kB`);
  },

  async map() {
    const { browser, appServer } = await browserSide();
    progress('the map tab');
    const map = await mapTabBytes(browser, appServer.address, BENCH_OWNER);
    const base = oneBaseLayerBytes();
    figure('map tab: bytes from the tap until the map is quiet', map.bytes / 1000, base.br / 1000, 'kB');
    note(`baseline: the country outlines alone in one piece at the detail the map draws at city zoom, brotli (${(base.raw / 1e6).toFixed(2)} MB raw); ${map.requests} requests`);
  },

  async burst() {
    const { browser, appServer, friends } = await browserSide();
    await burstTimes(browser, appServer.address, friends);
  },

  async scroll() {
    const { browser, appServer, friends } = await browserSide();
    progress(`the chat screen scrolled back through ${HISTORY.toLocaleString('en')} messages`);
    const newest = 'History end';
    await appServer.cmd('seedHistory', { owner: BENCH_OWNER, partner: friends[HISTORY_PARTNER], count: HISTORY, newest });
    const r = await scrollBack(browser, appServer.address, BENCH_OWNER, newest, 'History 00001');
    const name = `chat screen, scroll-back of ${HISTORY.toLocaleString('en')} messages`;
    figure(`${name}: DOM elements`, r.scrolledBack.elements, r.opened.elements, '', 0);
    figure(`${name}: JS heap`, r.scrolledBack.heapMb, r.opened.heapMb, 'MB');
    note(`baseline: the same chat screen just opened on that conversation (its newest page drawn), weighed in the same page before scrolling; chat items drawn ${r.scrolledBack.drawn} at the top vs ${r.opened.drawn} at the newest; ${r.pages} older pages in ${(r.ms / 1000).toFixed(1)} s`);
  },

  async reading() {
    const { browser, appServer, friends } = await browserSide();
    await readingTimes(browser, appServer.address, friends[0]);
    readingSize();
  },
};

function sizeFigures(): void {
  figure('main chunk, gzip', mainChunkGzip(path.join(root, 'app', 'dist')) / 1000, mainChunkGzip(blankDist) / 1000, 'kB');
  note('baseline: the blank Ionic app\'s main chunk');
}

async function burstTimes(browser: Awaited<ReturnType<typeof launch>>, address: string, friends: FriendSpec[]): Promise<void> {
  process.stderr.write(`bench: ${BURST} messages arriving on the open chat tab\n`);
  const b = await listUnderBurst(browser, address, BENCH_OWNER, friends.slice(2, 2 + BURST_SENDERS), BURST);
  figure(`chat tab, ${b.messages.toLocaleString('en')} messages from ${BURST_SENDERS} friends arriving: worst frame`, b.burstWorstMs, b.idleWorstMs, 'ms');
  note(`baseline: the worst frame of the same chat tab left idle as long; the burst took ${(b.burstMs / 1000).toFixed(1)} s to reach the list, which takes what arrives once per animation frame`);
}

async function readingTimes(browser: Awaited<ReturnType<typeof launch>>, address: string, sender: (typeof BENCH_OWNER)): Promise<void> {
  process.stderr.write('bench: timing the reading sheet\n');
  const r = await readingFigures(browser, address, BENCH_OWNER, sender);
  figure('"Read" on a 200-character message → sheet with its words, 4× CPU throttle, cold', r.coldMs, r.emptySheetMs, 'ms', 0);
  figure('"Read" on a 200-character message → sheet with its words, 4× CPU throttle, warm', r.warmMs, r.emptySheetMs, 'ms', 0);
  note(`baseline: an empty Ionic sheet presented the same way in the same page, until it is fully up; cold is a fresh profile without the service worker (the sheet's code and the dictionary fetched from the loopback server and parsed), ${r.words} words shown`);
}

function readingSize(): void {
  const dist = path.join(root, 'app', 'dist');
  const rc = readingChunks(dist);
  figure('reading aid dictionary, gzip (loaded on the first "Read" only)', rc.dictGzip / 1000, mainChunkGzip(dist) / 1000, 'kB');
  note(`baseline: the app's main chunk; the dictionary is ${(rc.dictRaw / 1e6).toFixed(2)} MB unpacked, and the sheet's own chunk with pinyin-pro adds ${(rc.sheetGzip / 1000).toFixed(1)} kB gzip`);
}

try {
  if (wanted.has('im')) await imFigures();
  if (wanted.has('resume')) await resumeFigure();
  for (const name of BROWSER_SECTIONS) if (wanted.has(name)) await sections[name]();
  if (wanted.has('size')) sizeFigures();
} finally {
  await closeBrowserSide();
  if (blankDist) rmSync(blankDist, { recursive: true, force: true });
  for (const c of children) c.kill('SIGKILL');
}
console.log(`bench done in ${((performance.now() - started) / 1000).toFixed(0)} s`);
process.exit(0);
