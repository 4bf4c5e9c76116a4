/**
 * Writes the replay routes of `npm run bench:sampling` (routes/*.csv.gz): made-up drives at one
 * row a second, as a phone would see them. Deterministic: the same seed gives the same files.
 *
 *   npx tsx bench/sampling/make-routes.ts
 *
 * Format (gzipped text, one row per line; see README.md in this folder): header lines
 * `# key=value` (route, start = epoch ms of t=0, about), then `t,kind,lat,lon,accuracy,speed`:
 * t in whole seconds from the start; kind T = where the vehicle truly is, G = a GPS fix,
 * N = a network-provider fix, M = a moment the significant-motion sensor would fire if armed
 * (no other fields). lat/lon in degrees (6 decimals), accuracy in metres, speed in m/s.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const OUT = join(dirname(fileURLToPath(import.meta.url)), 'routes');
const START = Date.UTC(2026, 0, 5, 8, 0, 0);
const ORIGIN = { lat: 12.9716, lon: 77.5946 };
const M_PER_DEG = 111_320;

/** A small seeded generator (mulberry32), with normal draws. */
function rng(seed: number): { next(): number; normal(): number } {
  let a = seed >>> 0;
  const next = (): number => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, normal: () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next()) };
}

/** Where to go: waypoints in metres east/north of the origin; `stop` seconds of standing at a waypoint. */
interface Waypoint {
  x: number;
  y: number;
  stop?: number;
}

interface Leg {
  waypoints: Waypoint[];
  /** Cruise speed (m/s); corners sharper than 30 degrees are taken at `cornerSpeed`. */
  cruise: number;
  cornerSpeed?: number;
  accel?: number;
}

interface TruthSample {
  t: number;
  x: number;
  y: number;
  speed: number;
}

/** Drives the waypoints with bounded acceleration and braking, standing where told; one sample a second. */
function drive(leg: Leg): TruthSample[] {
  const pts = leg.waypoints;
  const accel = leg.accel ?? 1.2;
  const brake = 2.0;
  const dt = 0.1;
  // Speed limit at each waypoint: 0 where the vehicle stops, slower at sharp corners.
  const limit = pts.map((p, i) => {
    if (i === 0 || i === pts.length - 1 || (p.stop ?? 0) > 0) return 0;
    const a = pts[i - 1]!, b = pts[i + 1]!;
    const h1 = Math.atan2(p.y - a.y, p.x - a.x), h2 = Math.atan2(b.y - p.y, b.x - p.x);
    const turn = Math.abs(((h2 - h1 + 3 * Math.PI) % (2 * Math.PI)) - Math.PI);
    return turn > Math.PI / 6 ? (leg.cornerSpeed ?? 6) : leg.cruise;
  });
  const out: TruthSample[] = [];
  let seg = 0, along = 0, v = 0, time = 0, standing = pts[0]!.stop ?? 0, nextSample = 0;
  const segLen = (i: number): number => Math.hypot(pts[i + 1]!.x - pts[i]!.x, pts[i + 1]!.y - pts[i]!.y);
  for (;;) {
    const a = pts[seg]!, b = pts[seg + 1]!;
    const len = segLen(seg);
    const f = len === 0 ? 0 : along / len;
    while (time >= nextSample - 1e-9) {
      out.push({ t: nextSample, x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f, speed: standing > 0 ? 0 : v });
      nextSample += 1;
    }
    if (standing > 0) {
      standing -= dt;
      time += dt;
      continue;
    }
    // The slowest speed the vehicle must still be able to reach ahead.
    let target = leg.cruise, dist = len - along;
    for (let j = seg + 1; j < pts.length && dist < 400; j++) {
      target = Math.min(target, Math.sqrt(limit[j]! ** 2 + 2 * brake * dist));
      if (j < pts.length - 1) dist += segLen(j);
    }
    v = v < target ? Math.min(target, v + accel * dt) : Math.max(target, v - brake * dt);
    if (v < 0.3 && len - along < 1) v = 0.3;
    along += v * dt;
    time += dt;
    while (along >= segLen(seg)) {
      along -= segLen(seg);
      seg += 1;
      if (seg >= pts.length - 1) {
        out.push({ t: nextSample, x: pts[seg]!.x, y: pts[seg]!.y, speed: 0 });
        return out;
      }
      const stop = pts[seg]!.stop ?? 0;
      if (stop > 0) {
        standing = stop;
        v = 0;
        along = 0;
        break;
      }
    }
  }
}

/** Legs and stands after one another into one timeline. */
function concat(parts: TruthSample[][]): TruthSample[] {
  const out: TruthSample[] = [];
  for (const part of parts) {
    const base = out.length === 0 ? 0 : out[out.length - 1]!.t + 1;
    for (const s of part) out.push({ ...s, t: base + s.t });
  }
  return out;
}

function stand(x: number, y: number, seconds: number): TruthSample[] {
  return Array.from({ length: seconds }, (_, t) => ({ t, x, y, speed: 0 }));
}

interface Conditions {
  /** GPS: 1-sigma wander (m), how fast it changes (0..1 per second), reported accuracy range. */
  gpsSigma: number;
  gpsWander: number;
  gpsAccuracy: [number, number];
  /** Share of GPS fixes that are poor (multipath): off by tens of metres, with a poor accuracy. */
  poorShare: number;
  /** Network fixes every this many seconds, accuracy range and error sigma as a share of it. */
  networkEvery: number;
  networkAccuracy: [number, number];
  /** Seconds (from, to) without any GPS fix (a tunnel), and how long GPS takes to come back. */
  noGps?: [number, number];
  reacquire?: number;
  /** Seconds (from, to) in which the phone logs nothing at all (no GPS, no network fix): a logging gap. */
  gaps?: [number, number][];
  /** Seconds (from, to) with other GPS conditions (between tall buildings). */
  poor?: { from: number; to: number; gps: Conditions }[];
}

interface Row {
  t: number;
  kind: 'T' | 'G' | 'N' | 'M';
  x?: number;
  y?: number;
  accuracy?: number;
  speed?: number;
}

function observe(truth: TruthSample[], c: Conditions, seed: number, standingGps?: Conditions): Row[] {
  const r = rng(seed);
  const rows: Row[] = [];
  let ex = 0, ey = 0, movingFor = 0;
  for (const s of truth) {
    rows.push({ t: s.t, kind: 'T', x: s.x, y: s.y, speed: s.speed });
    movingFor = s.speed > 0.5 ? movingFor + 1 : 0;
    // The sensor needs a few seconds of motion; then it would fire at any moment, listed every 5 s.
    if (movingFor >= 4 && (movingFor - 4) % 5 === 0) rows.push({ t: s.t, kind: 'M' });
    const poor = c.poor?.find((w) => s.t >= w.from && s.t < w.to)?.gps;
    const cond = poor ?? (s.speed < 0.1 && standingGps ? standingGps : c);
    if (c.gaps?.some(([from, to]) => s.t >= from && s.t < to)) continue;
    const k = cond.gpsWander;
    ex = ex * (1 - k) + r.normal() * cond.gpsSigma * Math.sqrt(1 - (1 - k) ** 2);
    ey = ey * (1 - k) + r.normal() * cond.gpsSigma * Math.sqrt(1 - (1 - k) ** 2);
    const blocked = c.noGps && s.t >= c.noGps[0] && s.t < c.noGps[1] + (c.reacquire ?? 0);
    if (!blocked) {
      const [lo, hi] = cond.gpsAccuracy;
      if (r.next() < cond.poorShare) {
        const off = 40 + r.next() * 60, dir = r.next() * 2 * Math.PI;
        rows.push({ t: s.t, kind: 'G', x: s.x + off * Math.cos(dir), y: s.y + off * Math.sin(dir), accuracy: 55 + r.next() * 95, speed: Math.max(0, s.speed + r.normal() * 3) });
      } else {
        const speed = s.speed < 0.1 ? Math.abs(r.normal()) * 0.25 : Math.max(0, s.speed + r.normal() * 0.3);
        rows.push({ t: s.t, kind: 'G', x: s.x + ex, y: s.y + ey, accuracy: lo + r.next() * (hi - lo), speed });
      }
    }
    if (cond.networkEvery > 0 && s.t % cond.networkEvery === 0) {
      const [lo, hi] = cond.networkAccuracy;
      const accuracy = lo + r.next() * (hi - lo);
      rows.push({ t: s.t, kind: 'N', x: s.x + r.normal() * accuracy * 0.6, y: s.y + r.normal() * accuracy * 0.6, accuracy });
    }
  }
  return rows;
}

/** The driver stops, then ends the trip a minute later. */
function parkAtEnd(truth: TruthSample[]): TruthSample[] {
  const last = truth[truth.length - 1]!;
  return concat([truth, stand(last.x, last.y, 60)]);
}

function write(name: string, rows: Row[]): void {
  const kx = M_PER_DEG * Math.cos((ORIGIN.lat * Math.PI) / 180);
  const lines = [`# route=${name}`, `# start=${START}`, '# t,kind,lat,lon,accuracy,speed'];
  for (const row of rows) {
    if (row.kind === 'M') {
      lines.push(`${row.t},M`);
      continue;
    }
    const lat = (ORIGIN.lat + row.y! / M_PER_DEG).toFixed(6);
    const lon = (ORIGIN.lon + row.x! / kx).toFixed(6);
    lines.push(`${row.t},${row.kind},${lat},${lon},${row.accuracy === undefined ? '' : row.accuracy.toFixed(1)},${row.speed === undefined ? '' : row.speed.toFixed(2)}`);
  }
  writeFileSync(join(OUT, `${name}.csv.gz`), gzipSync(lines.join('\n') + '\n', { level: 9 }));
}

const city: Conditions = { gpsSigma: 3, gpsWander: 0.15, gpsAccuracy: [4, 12], poorShare: 0.01, networkEvery: 5, networkAccuracy: [20, 60] };
const parkedGps: Conditions = { gpsSigma: 6, gpsWander: 0.03, gpsAccuracy: [6, 16], poorShare: 0.01, networkEvery: 5, networkAccuracy: [20, 60] };
const open: Conditions = { gpsSigma: 2, gpsWander: 0.1, gpsAccuracy: [3, 8], poorShare: 0.002, networkEvery: 5, networkAccuracy: [300, 1500] };

/** A town grid: blocks of 200 m, turns and traffic lights, three delivery stops of 3 to 6 minutes. */
function cityRoute(): TruthSample[] {
  const r = rng(11);
  const pts: Waypoint[] = [{ x: 0, y: 0 }];
  let x = 0, y = 0, heading = 0;
  const deliveries = new Map([[7, 240], [15, 360], [22, 180]]);
  for (let i = 0; i < 28; i++) {
    const blocks = 1 + Math.floor(r.next() * 3);
    const dx = Math.round(Math.cos(heading)), dy = Math.round(Math.sin(heading));
    for (let b = 0; b < blocks; b++) {
      x += dx * 200;
      y += dy * 200;
      const light = r.next() < 0.3 ? 20 + Math.floor(r.next() * 45) : 0;
      pts.push({ x, y, stop: b === 0 ? (deliveries.get(i) ?? (light || undefined)) : light || undefined });
    }
    heading += (r.next() < 0.5 ? 1 : -1) * (Math.PI / 2);
  }
  return drive({ waypoints: pts, cruise: 12, cornerSpeed: 5 });
}

function parkedRoute(): TruthSample[] {
  const inbound = drive({ waypoints: [{ x: -900, y: 0 }, { x: -300, y: 0 }, { x: -300, y: 250 }, { x: 0, y: 250 }], cruise: 11 });
  const outbound = drive({ waypoints: [{ x: 0, y: 250 }, { x: 0, y: 600 }, { x: 500, y: 600 }, { x: 500, y: 1400 }], cruise: 11 });
  return concat([inbound, stand(0, 250, 30 * 60), outbound]);
}

/** Long gentle curves (radius about 2 km) at motorway speed. */
function highwayRoute(): TruthSample[] {
  const pts: Waypoint[] = [];
  let x = 0, y = 0, heading = 0.3, turn = 0;
  const r = rng(23);
  for (let i = 0; i <= 360; i++) {
    pts.push({ x, y });
    if (i % 40 === 0) turn = (r.next() - 0.5) * 0.05;
    heading += turn;
    x += 100 * Math.cos(heading);
    y += 100 * Math.sin(heading);
  }
  return drive({ waypoints: pts, cruise: 28, accel: 1.5 });
}

/** Straight in, 4 minutes under ground (a long tunnel with a slow stretch), out. */
function tunnelRoute(): { truth: TruthSample[]; noGps: [number, number] } {
  const pts: Waypoint[] = [];
  for (let i = 0; i <= 120; i++) pts.push({ x: i * 100, y: 300 * Math.sin(i / 15) });
  const truth = drive({ waypoints: pts, cruise: 22 });
  // The stretch without sky: from 4 km to about 8.5 km along.
  let from = 0, to = 0, d = 0;
  for (let i = 1; i < truth.length; i++) {
    d += Math.hypot(truth[i]!.x - truth[i - 1]!.x, truth[i]!.y - truth[i - 1]!.y);
    if (!from && d >= 4000) from = truth[i]!.t;
    if (!to && d >= 8500) to = truth[i]!.t;
  }
  return { truth, noGps: [from, to] };
}

/** A depot yard at walking speed: forward, reverse into bays, short waits; tight corners. */
function yardRoute(): TruthSample[] {
  const legs: TruthSample[][] = [];
  const r = rng(31);
  let x = 0, y = 0;
  for (let i = 0; i < 14; i++) {
    const pts: Waypoint[] = [{ x, y }];
    for (let k = 0; k < 3; k++) {
      x += (r.next() - 0.5) * 70;
      y += (r.next() - 0.5) * 70;
      pts.push({ x, y });
    }
    legs.push(drive({ waypoints: pts, cruise: 1.4, cornerSpeed: 0.8, accel: 0.5 }));
    legs.push(stand(x, y, 10 + Math.floor(r.next() * 25)));
  }
  return concat(legs);
}

/** The waypoints of a winding road: the heading turns by up to 25 degrees every 60 m; a share `halts` of them are give-ways or lights of 8-60 s. */
function windingRoute(seed: number, halts: number, length: number): Waypoint[] {
  const r = rng(seed);
  const pts: Waypoint[] = [{ x: 0, y: 0 }];
  let x = 0, y = 0, heading = r.next() * 2 * Math.PI;
  for (let i = 0; i < length; i++) {
    heading += (r.next() - 0.5) * (50 * Math.PI) / 180;
    x += 60 * Math.cos(heading);
    y += 60 * Math.sin(heading);
    const halt = i > 0 && r.next() < halts ? 8 + Math.floor(r.next() * 52) : 0;
    pts.push({ x, y, stop: halt || undefined });
  }
  return pts;
}

function suburbRoute(): TruthSample[] {
  const pts = windingRoute(41, 0.06, 220);
  return concat([stand(0, 0, 240), drive({ waypoints: pts, cruise: 11, cornerSpeed: 6 })]);
}

/** Town blocks of 120 m at 4-9 m/s, many short lights; standing at the start. */
function downtownRoute(): TruthSample[] {
  const r = rng(51);
  const pts: Waypoint[] = [{ x: 0, y: 0 }];
  let x = 0, y = 0, heading = 0;
  for (let i = 0; i < 40; i++) {
    const blocks = 1 + Math.floor(r.next() * 3);
    const dx = Math.round(Math.cos(heading)), dy = Math.round(Math.sin(heading));
    for (let b = 0; b < blocks; b++) {
      x += dx * 120;
      y += dy * 120;
      const light = r.next() < 0.35 ? 10 + Math.floor(r.next() * 50) : 0;
      pts.push({ x, y, stop: light || undefined });
    }
    heading += (r.next() < 0.5 ? 1 : -1) * (Math.PI / 2);
  }
  return concat([stand(0, 0, 150), drive({ waypoints: pts, cruise: 9, cornerSpeed: 4 })]);
}

/** A ring road at 13 m/s, a stand at the start and one on the way; the phone logs nothing four times. */
function gapsRoute(): TruthSample[] {
  const pts = windingRoute(61, 0, 160);
  const half = Math.floor(pts.length / 2);
  pts[half] = { ...pts[half]!, stop: 200 };
  return concat([stand(0, 0, 200), drive({ waypoints: pts, cruise: 13, cornerSpeed: 7 })]);
}

mkdirSync(OUT, { recursive: true });
write('city', observe(parkAtEnd(cityRoute()), city, 101));
write('parked', observe(parkAtEnd(parkedRoute()), city, 102, parkedGps));
write('highway', observe(parkAtEnd(highwayRoute()), open, 103));
const tunnel = tunnelRoute();
write('tunnel', observe(parkAtEnd(tunnel.truth), { ...open, noGps: tunnel.noGps, reacquire: 6 }, 104));
write('yard', observe(parkAtEnd(yardRoute()), { ...city, gpsSigma: 2.5 }, 105));
const noNetwork = { networkEvery: 0, networkAccuracy: [0, 0] as [number, number] };
const canyon: Conditions = { gpsSigma: 15, gpsWander: 0.08, gpsAccuracy: [20, 50], poorShare: 0.03, networkEvery: 5, networkAccuracy: [20, 60] };
write('suburb', observe(parkAtEnd(suburbRoute()), { ...city, ...noNetwork }, 106));
write('downtown', observe(parkAtEnd(downtownRoute()), { ...city, poor: [{ from: 400, to: 640, gps: canyon }, { from: 1100, to: 1280, gps: canyon }] }, 107));
write('gaps', observe(parkAtEnd(gapsRoute()), { ...open, ...noNetwork, gaps: [[420, 430], [700, 745], [1000, 1100], [1500, 1700]] }, 108));
console.log(`routes written to ${OUT}`);
