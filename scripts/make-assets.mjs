// Draws the app's own pictures and its looping animation into res/.
// Run: node scripts/make-assets.mjs   (Node built-ins only; the output is committed)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const ACCENT = [0x51, 0x60, 0xf9];
const LIGHT = [0xf9, 0xf9, 0xf8];
const GREEN = [0x20, 0xc8, 0x1a];
const RED = [0xf9, 0x38, 0x4d];

// ---------- signed distances (negative inside), in design units ----------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/** A segment with round ends: a dash of a route, a bar of a cross. */
const capsule = (ax, ay, bx, by, r) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * h, py - dy * h) - r;
};

/** Exact distance to a simple polygon (even-odd rule for the sign). */
const polygon = (points) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    const ex = xj - xi;
    const ey = yj - yi;
    const wx = x - xi;
    const wy = y - yi;
    const h = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
    d = Math.min(d, Math.hypot(wx - ex * h, wy - ey * h));
    if (yi > y !== yj > y && x < (ex * (y - yi)) / ey + xi) inside = !inside;
  }
  return inside ? -d : d;
};

const union = (...shapes) => (x, y) => Math.min(...shapes.map((shape) => shape(x, y)));

// ---------- raster and PNG ----------

/**
 * Paints layers (bottom first) into an RGBA image of `size` pixels square. The
 * distance gives each pixel its coverage, which anti-aliases every edge.
 */
function rasterise(size, design, layers) {
  const scale = size / design;
  const out = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5) / scale;
      const y = (py + 0.5) / scale;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const { shape, color, alpha = 1 } of layers) {
        const coverage = Math.max(0, Math.min(1, 0.5 - shape(x, y) * scale)) * alpha;
        if (coverage === 0) continue;
        // "over", on premultiplied values
        r = color[0] * coverage + r * (1 - coverage);
        g = color[1] * coverage + g * (1 - coverage);
        b = color[2] * coverage + b * (1 - coverage);
        a = coverage + a * (1 - coverage);
      }
      const i = (py * size + px) * 4;
      out[i] = a > 0 ? Math.round(r / a) : 0;
      out[i + 1] = a > 0 ? Math.round(g / a) : 0;
      out[i + 2] = a > 0 ? Math.round(b / a) : 0;
      out[i + 3] = Math.round(a * 255);
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function encodePng(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const stride = size * 4;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    rgba.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- the pictures ----------

/** A route pin standing on a dashed road, on a 512 grid. */
function appLogoLayers() {
  const head = { cx: 256, cy: 206, r: 150 };
  const tip = [256, 452];
  // Where the sides of the pin touch its round head.
  const d = tip[1] - head.cy;
  const angle = Math.acos(head.r / d);
  const side = [head.r * Math.sin(angle), head.cy + head.r * Math.cos(angle)];
  const pin = union(
    circle(head.cx, head.cy, head.r),
    polygon([tip, [head.cx - side[0], side[1]], [head.cx + side[0], side[1]]]),
  );
  const dashes = [];
  for (let x = 46; x + 36 <= 472; x += 64) dashes.push(capsule(x, 478, x + 36, 478, 9));
  return [
    { shape: union(...dashes), color: GREEN },
    { shape: pin, color: ACCENT },
    { shape: circle(head.cx, head.cy, 76), color: LIGHT },
    { shape: circle(head.cx, head.cy, 34), color: ACCENT },
  ];
}

/** A white cross in a red disc, on a 16 grid. */
function redCrossLayers() {
  return [
    { shape: circle(8, 8, 7.5), color: RED },
    { shape: union(capsule(5.2, 5.2, 10.8, 10.8, 1.1), capsule(10.8, 5.2, 5.2, 10.8, 1.1)), color: [255, 255, 255] },
  ];
}

// ---------- the animation: a vehicle driving a dashed route to a pin ----------

const FRAMES = 90; // 3 s at 30 fps
const rgba = (rgb, a = 1) => [...rgb.map((v) => Math.round((v / 255) * 1000) / 1000), a];
const fixed = (k) => ({ a: 0, k });
const linear = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
const easeInOut = { i: { x: [0.6], y: [1] }, o: { x: [0.4], y: [0] } };
const keys = (...frames) => ({
  a: 1,
  k: frames.map(([t, s, easing], index) => (index === frames.length - 1 ? { t, s } : { t, s, ...easing })),
});
const transform = (extra = {}) => ({
  ty: 'tr',
  p: fixed([0, 0]),
  a: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  ...extra,
});
const fill = (color) => ({ ty: 'fl', c: fixed(color), o: fixed(100), r: 1 });
const group = (nm, items, tr = transform()) => ({ ty: 'gr', nm, it: [...items, tr] });
const ellipse = (x, y, w, h) => ({ ty: 'el', d: 1, p: fixed([x, y]), s: fixed([w, h]) });
const rect = (x, y, w, h, r) => ({ ty: 'rc', d: 1, p: fixed([x, y]), s: fixed([w, h]), r: fixed(r) });
const path = (points, closed) => ({
  ty: 'sh',
  ks: fixed({ i: points.map(() => [0, 0]), o: points.map(() => [0, 0]), v: points, c: closed }),
});
const layer = (ind, nm, ks, shapes) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm,
  sr: 1,
  ks: { o: fixed(100), r: fixed(0), p: fixed([0, 0, 0]), a: fixed([0, 0, 0]), s: fixed([100, 100, 100]), ...ks },
  ao: 0,
  shapes,
  ip: 0,
  op: FRAMES,
  st: 0,
  bm: 0,
});

function vehicleTrackAnimation() {
  const road = {
    ty: 'st',
    c: fixed(rgba(LIGHT, 0.55)),
    o: fixed(100),
    w: fixed(6),
    lc: 2,
    lj: 2,
    d: [
      { n: 'd', nm: 'dash', v: fixed(14) },
      { n: 'g', nm: 'gap', v: fixed(10) },
      // Two dash periods per loop, so the road scrolls without a jump.
      { n: 'o', nm: 'offset', v: keys([0, [0], linear], [FRAMES, [-48]]) },
    ],
  };
  const vehicle = [
    group('cabin', [rect(6, -20, 26, 18, 5), fill(rgba(LIGHT))]),
    group('body', [rect(0, -4, 64, 22, 7), fill(rgba(ACCENT))]),
    group('window', [rect(10, -20, 14, 10, 3), fill(rgba([0x21, 0x24, 0x2b]))]),
    group('wheels', [ellipse(-18, 8, 16, 16), ellipse(18, 8, 16, 16), fill(rgba([0x21, 0x24, 0x2b]))]),
    group('hubs', [ellipse(-18, 8, 6, 6), ellipse(18, 8, 6, 6), fill(rgba(LIGHT))]),
  ];
  // Shapes draw first-on-top: the wheels and hubs go over the body.
  vehicle.reverse();
  const pin = [
    group('dot', [ellipse(0, -34, 12, 12), fill(rgba(LIGHT))]),
    group('pin', [ellipse(0, -34, 32, 32), path([[-14, -27], [14, -27], [0, 0]], true), fill(rgba(GREEN))]),
  ];
  return {
    v: '5.7.4',
    fr: 30,
    ip: 0,
    op: FRAMES,
    w: 300,
    h: 300,
    nm: 'vehicle_track',
    ddd: 0,
    assets: [],
    layers: [
      layer(
        1,
        'vehicle',
        {
          o: keys([0, [0], linear], [8, [100], linear], [72, [100], linear], [82, [0], linear], [FRAMES, [0]]),
          p: keys([0, [52, 163, 0], easeInOut], [76, [196, 163, 0], linear], [FRAMES, [196, 163, 0]]),
        },
        vehicle,
      ),
      layer(
        2,
        'pin',
        {
          p: fixed([250, 179, 0]),
          s: keys(
            [0, [100, 100, 100], easeInOut],
            [FRAMES / 2, [112, 112, 100], easeInOut],
            [FRAMES, [100, 100, 100]],
          ),
        },
        pin,
      ),
      layer(3, 'road', {}, [group('route', [path([[16, 182], [284, 182]], false), road])]),
    ],
  };
}

function write(relative, data) {
  const target = join(root, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`wrote ${relative} (${data.length} bytes)`);
}

write('res/images/app_logo.png', encodePng(512, rasterise(512, 512, appLogoLayers())));
write('res/images/red_cross.png', encodePng(16, rasterise(16, 16, redCrossLayers())));
write('res/images/red_cross@2x.png', encodePng(32, rasterise(32, 16, redCrossLayers())));
write('res/lottie_files/vehicle_track_anim.json', `${JSON.stringify(vehicleTrackAnimation())}\n`);
