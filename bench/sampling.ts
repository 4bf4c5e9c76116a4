/**
 * GPS time and path quality of the tracking service's sampling: every route in
 * bench/sampling/routes replayed through the sampling policy of the Android tracking core (with
 * and without a significant-motion sensor) and through the fixed 5 s / 10 m sampling it
 * replaces, in one run. The Java replay (bench/sampling/java) plays the location manager; this
 * script scores what each sampler recorded against the full-rate route.
 *
 *   npm run bench:sampling
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ROUTES = join(ROOT, 'bench/sampling/routes');
const CORE = join(ROOT, 'android/app/src/main/java');
const REPLAY = join(ROOT, 'bench/sampling/java/SamplingReplay.java');
/** Raw fixes that report worse than this are glitches, not the route: left out of the reference. */
const REFERENCE_ACCURACY_M = 50;
/** Standing at least this long is a stop whose detection is scored (lights are shorter). */
const SCORED_STOP_S = 120;
/** A recorded fix this far from a stop's place shows the vehicle has left it. */
const LEFT_M = 15;
const SETUPS = ['policy', 'policy-no-trigger', 'baseline'] as const;
type Setup = (typeof SETUPS)[number];
/**
 * Not a sampler: every GPS fix of 50 m or better recorded, GPS on all trip. Its error is what the
 * receiver's own noise leaves; no sampler that records only such fixes can be read closer.
 */
const EVERY_FIX = 'every GPS fix';

/**
 * `t` is in seconds: it is compared with `SCORED_STOP_S`.
 */
interface Point {
  t: number;
  lat: number;
  lon: number;
}
interface Route {
  name: string;
  truth: (Point & { speed: number })[];
  raw: (Point & { accuracy: number })[];
}
/**
 * One line of the replay's output. A record is time, latitude, longitude and provider (`n` for
 * network); a mode entry is the time and the mode entered.
 */
interface Replay {
  route: string;
  setup: Setup;
  gpsOnS: number;
  networkOnS: number;
  records: [number, number, number, 'g' | 'n'][];
  modes: [number, string][];
}

/**
 * Rows are `t,kind,lat,lon,accuracy,speed`: kind `T` is the true path with its speed, `G` a raw
 * fix with its accuracy, and other kinds are dropped. The name comes from the `# route=` line and
 * stays empty without one.
 */
function readRoute(file: string): Route {
  const route: Route = { name: '', truth: [], raw: [] };
  for (const line of gunzipSync(readFileSync(file)).toString('utf8').split('\n')) {
    if (line.startsWith('# route=')) route.name = line.slice(8);
    if (line.startsWith('#') || line === '') continue;
    const [t, kind, lat, lon, accuracy, speed] = line.split(',');
    const point = { t: Number(t), lat: Number(lat), lon: Number(lon) };
    if (kind === 'T') route.truth.push({ ...point, speed: Number(speed) });
    if (kind === 'G') route.raw.push({ ...point, accuracy: Number(accuracy) });
  }
  return route;
}

function metres(a: { lat: number; lon: number }, b: { lat: number; lon: number }): [number, number] {
  const k = 111_320;
  return [(b.lon - a.lon) * k * Math.cos((a.lat * Math.PI) / 180), (b.lat - a.lat) * k];
}
function distance(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return Math.hypot(...metres(a, b));
}
function length(points: { lat: number; lon: number }[]): number {
  let sum = 0;
  for (let i = 1; i < points.length; i++) sum += distance(points[i - 1]!, points[i]!);
  return sum;
}
function percentile(values: number[], p: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Where the recorded path puts the vehicle at time t: between the recorded fixes around t, by time; before the first or after the last, at it. */
function placeAt(recorded: Point[], t: number, from: { j: number }): Point | null {
  if (recorded.length === 0) return null;
  while (from.j < recorded.length - 1 && recorded[from.j + 1]!.t <= t) from.j++;
  const a = recorded[from.j]!;
  if (t <= a.t || from.j === recorded.length - 1) return a;
  const b = recorded[from.j + 1]!;
  const f = b.t === a.t ? 0 : (t - a.t) / (b.t - a.t);
  return { t, lat: a.lat + (b.lat - a.lat) * f, lon: a.lon + (b.lon - a.lon) * f };
}

/** Seconds without a usable GPS fix for at least this long are an outage (a tunnel, a logging gap). */
const OUTAGE_S = 5;
/** After an outage the receiver needs a while to settle: moments this soon after one count with it. */
const OUTAGE_TAIL_S = 10;

/** The outages of a route: [first second without a fix, last second], from its raw GPS fixes. */
function outages(route: Route): [number, number][] {
  const usable = new Set(route.raw.filter((p) => p.accuracy <= REFERENCE_ACCURACY_M).map((p) => p.t));
  const out: [number, number][] = [];
  let from = -1;
  const end = route.truth.length;
  for (let t = 0; t <= end; t++) {
    if (t < end && !usable.has(t)) {
      if (from < 0) from = t;
      continue;
    }
    if (from >= 0 && t - from >= OUTAGE_S) out.push([from, t - 1]);
    from = -1;
  }
  return out;
}

/** The recorded path's error at each second against where the vehicle truly was: outside and inside outages, and at the last fix before each outage. */
function pathErrors(route: Route, recorded: Point[]): { outside: number[]; inside: number[]; beforeOutage: number[] } {
  const gaps = outages(route);
  const inGap = (t: number): boolean => gaps.some(([a, b]) => t >= a && t <= b + OUTAGE_TAIL_S);
  const result = { outside: [] as number[], inside: [] as number[], beforeOutage: [] as number[] };
  const cursor = { j: 0 };
  const errors = new Map<number, number>();
  for (const s of route.truth) {
    const at = placeAt(recorded, s.t, cursor);
    if (!at) continue;
    const e = distance(s, at);
    errors.set(s.t, e);
    (inGap(s.t) ? result.inside : result.outside).push(e);
  }
  for (const [from] of gaps) if (from > 0 && errors.has(from - 1)) result.beforeOutage.push(errors.get(from - 1)!);
  return result;
}

interface Stop {
  from: number;
  to: number;
  at: Point;
}
function stops(route: Route): Stop[] {
  const out: Stop[] = [];
  let from = -1;
  for (const s of route.truth) {
    if (s.speed < 0.05) {
      if (from < 0) from = s.t;
      continue;
    }
    if (from >= 0 && s.t - from >= SCORED_STOP_S) out.push({ from, to: s.t, at: route.truth[from]! });
    from = -1;
  }
  return out;
}

interface Score {
  tripS: number;
  gpsOnS: number;
  recorded: number;
  raw: number;
  errors: number[];
  /** The same seconds against where every GPS fix puts the vehicle: what sampling alone loses. */
  fixErrors: number[];
  outageErrors: number[];
  beforeOutage: number[];
  recordedM: number;
  trueM: number;
  /** Per scored stop: seconds to rest GPS (null: never), seconds and metres to the first recorded fix after the start. */
  stopS: (number | null)[];
  startS: number[];
  startM: number[];
  networkWhileStanding: number;
}

function score(route: Route, replay: Replay): Score {
  const recorded = replay.records.map(([t, lat, lon]) => ({ t, lat, lon }));
  const standing = new Set(route.truth.filter((s) => s.speed < 0.05).map((s) => s.t));
  const errors = pathErrors(route, recorded);
  const result: Score = {
    tripS: route.truth.length,
    gpsOnS: replay.gpsOnS,
    recorded: recorded.length,
    raw: route.raw.length,
    errors: errors.outside,
    fixErrors: pathErrors(asRecordedByEveryFix(route), recorded).outside,
    outageErrors: errors.inside,
    beforeOutage: errors.beforeOutage,
    recordedM: length(recorded),
    trueM: length(route.truth),
    stopS: [],
    startS: [],
    startM: [],
    networkWhileStanding: replay.records.filter(([t, , , provider]) => provider === 'n' && standing.has(t)).length,
  };
  for (const stop of stops(route)) {
    // Resting already when the stop began (a stand right after another) counts as at once.
    const before = replay.modes.filter(([t]) => t <= stop.from).pop();
    const rest = before?.[1] === 'resting' ? [stop.from] : replay.modes.find(([t, mode]) => mode === 'resting' && t >= stop.from && t <= stop.to);
    result.stopS.push(rest ? rest[0]! - stop.from : null);
    // The first recorded fix that shows the vehicle gone from its place (not one restating the place).
    const next = recorded.find((p) => p.t >= stop.to && distance(stop.at, p) > LEFT_M);
    if (next) {
      result.startS.push(next.t - stop.to);
      result.startM.push(distance(stop.at, next));
    }
  }
  return result;
}

/** The route with its true positions replaced by where every GPS fix puts the vehicle at each second (outages stay where they are). */
function asRecordedByEveryFix(route: Route): Route {
  const fixes = route.raw.filter((p) => p.accuracy <= REFERENCE_ACCURACY_M);
  const cursor = { j: 0 };
  return { ...route, truth: route.truth.map((s) => ({ ...(placeAt(fixes, s.t, cursor) ?? s), t: s.t, speed: s.speed })) };
}

/** The reference recorder: every raw GPS fix the reference keeps, GPS on from start to end. */
function everyFix(route: Route): Replay {
  const fixes = route.raw.filter((p) => p.accuracy <= REFERENCE_ACCURACY_M);
  return {
    route: route.name,
    setup: 'baseline',
    gpsOnS: route.truth.length,
    networkOnS: 0,
    records: fixes.map((p) => [p.t, p.lat, p.lon, 'g']),
    modes: [[0, 'moving']],
  };
}

function add(a: Score, b: Score): Score {
  return {
    tripS: a.tripS + b.tripS,
    gpsOnS: a.gpsOnS + b.gpsOnS,
    recorded: a.recorded + b.recorded,
    raw: a.raw + b.raw,
    errors: a.errors.concat(b.errors),
    fixErrors: a.fixErrors.concat(b.fixErrors),
    outageErrors: a.outageErrors.concat(b.outageErrors),
    beforeOutage: a.beforeOutage.concat(b.beforeOutage),
    recordedM: a.recordedM + b.recordedM,
    trueM: a.trueM + b.trueM,
    stopS: a.stopS.concat(b.stopS),
    startS: a.startS.concat(b.startS),
    startM: a.startM.concat(b.startM),
    networkWhileStanding: a.networkWhileStanding + b.networkWhileStanding,
  };
}

function row(name: string, setup: string, s: Score): string {
  const max = (xs: number[]): string => (xs.length === 0 ? '-' : Math.round(Math.max(...xs)).toString());
  const stop = s.stopS.length === 0 ? '-' : s.stopS.some((x) => x === null) ? 'never' : max(s.stopS as number[]);
  const cells = [
    name.padEnd(8),
    setup.padEnd(18),
    `${(s.gpsOnS / 60).toFixed(1)}/${(s.tripS / 60).toFixed(1)}`.padStart(12),
    `${s.recorded}/${s.raw}`.padStart(10),
    `${percentile(s.errors, 95).toFixed(1)}/${Math.max(0, ...s.errors).toFixed(1)}`.padStart(11),
    `${percentile(s.fixErrors, 95).toFixed(1)}/${Math.max(0, ...s.fixErrors).toFixed(1)}`.padStart(11),
    (s.outageErrors.length === 0 ? '-' : `${percentile(s.outageErrors, 95).toFixed(0)}/${Math.max(...s.outageErrors).toFixed(0)}`).padStart(11),
    (s.beforeOutage.length === 0 ? '-' : Math.max(...s.beforeOutage).toFixed(1)).padStart(7),
    (s.recordedM / s.trueM).toFixed(3).padStart(9),
    stop.padStart(6),
    `${max(s.startS)}/${max(s.startM)}`.padStart(8),
    String(s.networkWhileStanding).padStart(5),
  ];
  return cells.join('  ');
}

function javaTools(): void {
  // A missing program gives a null status here instead of throwing.
  const ok = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;
  if (ok) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0) {
    console.log('No JDK found: installing openjdk-17-jdk-headless with apt-get...');
    spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (spawnSync('apt-get', ['install', '-y', '-qq', 'openjdk-17-jdk-headless'], { stdio: 'inherit', env }).status === 0) return;
  }
  console.error('The sampling bench needs a JDK 17 or newer: sudo apt-get install -y openjdk-17-jdk-headless');
  process.exit(1);
}

function main(): void {
  javaTools();
  const files = readdirSync(ROUTES).filter((f) => f.endsWith('.csv.gz')).sort().map((f) => join(ROUTES, f));
  const dir = mkdtempSync(join(tmpdir(), 'wayloom-sampling-'));
  let output: string;
  try {
    const javac = spawnSync('javac', ['--release', '17', '-encoding', 'UTF-8', '-sourcepath', CORE, '-d', dir, REPLAY], { encoding: 'utf8' });
    if (javac.status !== 0) throw new Error(`javac failed:\n${javac.stderr}`);
    const java = spawnSync('java', ['-cp', dir, 'SamplingReplay', ...files], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
    if (java.status !== 0) throw new Error(`the replay failed:\n${java.stderr}`);
    output = java.stdout;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const routes = new Map(files.map((f) => readRoute(f)).map((r) => [r.name, r]));
  const totals = new Map<Setup, Score>();
  let reference: Score | undefined;
  const lines: string[] = [];
  const replays = output.trim().split('\n').map((l) => JSON.parse(l) as Replay);
  for (const name of routes.keys()) {
    for (const setup of SETUPS) {
      const replay = replays.find((r) => r.route === name && r.setup === setup);
      if (!replay) throw new Error(`no replay of ${name} with ${setup}`);
      const s = score(routes.get(name)!, replay);
      totals.set(setup, totals.has(setup) ? add(totals.get(setup)!, s) : s);
      lines.push(row(name, setup, s));
    }
    const route = routes.get(name)!;
    const every = score(route, everyFix(route));
    reference = reference ? add(reference, every) : every;
    lines.push(row(name, EVERY_FIX, every));
  }
  console.log('GPS min/trip min: minutes the GNSS engine runs; rec/raw: fixes recorded / 1 Hz GPS fixes;');
  console.log('err: each second, the distance from where the vehicle truly was to where the recorded path puts it then (between');
  console.log(`its fixes by time), p95/max m, outside outages; outage err: the same inside outages (${OUTAGE_S} s or more without a GPS fix`);
  console.log(`of ${REFERENCE_ACCURACY_M} m or better, and ${OUTAGE_TAIL_S} s after); vs fixes: the same seconds against where every GPS fix puts the vehicle`);
  console.log(`(what sampling loses beside the receiver's own noise); every GPS fix: all of them recorded, GPS on all trip; pre-gap: the largest error at the last second before an outage (m);`);
  console.log(`dist: recorded / true distance; stops of ${SCORED_STOP_S} s or more, a stand at the start included: rest = s until GPS rests (max),`);
  console.log(`start = s/m from the true start to the first recorded fix ${LEFT_M} m or more from the stop (max); net@stop: network fixes recorded while standing.\n`);
  console.log(['route'.padEnd(8), 'sampler'.padEnd(18), 'GPS/trip min'.padStart(12), 'rec/raw'.padStart(10), 'err p95/max'.padStart(11), 'vs fixes'.padStart(11), 'outage err'.padStart(11), 'pre-gap'.padStart(7), 'dist'.padStart(9), 'rest s'.padStart(6), 'start s/m'.padStart(8), 'net@stop'].join('  '));
  for (const line of lines) console.log(line);
  for (const setup of SETUPS) console.log(row('total', setup, totals.get(setup)!));
  console.log(row('total', EVERY_FIX, reference!));
  const all = totals.get('baseline')!;
  const standingS = [...routes.values()].reduce((n, r) => n + stops(r).reduce((m, s) => m + (s.to - s.from), 0), 0);
  console.log(`\nstanding in stops of ${SCORED_STOP_S} s or more: ${((100 * standingS) / all.tripS).toFixed(0)} % of the ${(all.tripS / 60).toFixed(0)} minutes`);
  const ratio = (setup: Setup): string => (totals.get(setup)!.gpsOnS / all.gpsOnS).toFixed(3);
  console.log(`GPS-on time without a motion sensor, policy / baseline: ${ratio('policy-no-trigger')}`);
  console.log(`GPS-on time, policy / baseline: ${ratio('policy')}`);
}

main();
