// Draws the app's launcher icon, adaptive icon layers, splash mark and favicon: a white
// shopping cart with a barcode on the brand blue. Shapes are signed distance fields, so every
// size is drawn sharp and anti-aliased without an image library.
// Run: node scripts/make-icons.js
/* global Buffer, __dirname */
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const OUT = path.join(__dirname, '..', 'assets', 'images');
const BLUE = [0x24, 0x54, 0xf8];
const BLUE_DEEP = [0x1a, 0x3f, 0xd0];
const WHITE = [0xff, 0xff, 0xff];

// ---- PNG writing (RGBA, filter 0 rows, zlib) ----
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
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
function png(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- shapes: signed distance in the unit square (negative inside) ----
function roundedBox(px, py, x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(px - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(py - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}
// a segment drawn with round ends
function capsule(px, py, ax, ay, bx, by, r) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy) - r;
}
// a convex polygon, corners given clockwise on screen (y down)
function convex(px, py, points) {
  let d = -Infinity;
  for (let i = 0; i < points.length; i++) {
    const [ax, ay] = points[i];
    const [bx, by] = points[(i + 1) % points.length];
    const len = Math.hypot(bx - ax, by - ay);
    d = Math.max(d, ((px - ax) * (by - ay) - (py - ay) * (bx - ax)) / len);
  }
  return d;
}

// The cart in a unit box: handle, basket, rail and wheels, and barcode bars printed on the basket.
const STROKE = 0.03;
const BASKET = [
  [0.27, 0.32],
  [0.86, 0.32],
  [0.78, 0.6],
  [0.35, 0.6],
];
const BARS = [
  [0.42, 0.035],
  [0.48, 0.016],
  [0.52, 0.035],
  [0.58, 0.016],
  [0.62, 0.035],
  [0.68, 0.024],
];
function cart(px, py) {
  const handleBar = capsule(px, py, 0.12, 0.24, 0.22, 0.24, STROKE);
  const post = capsule(px, py, 0.22, 0.24, 0.35, 0.7, STROKE);
  const rail = capsule(px, py, 0.35, 0.7, 0.8, 0.7, STROKE);
  const basket = convex(px, py, BASKET) - 0.02;
  const wheels = Math.min(Math.hypot(px - 0.41, py - 0.81), Math.hypot(px - 0.74, py - 0.81)) - 0.06;
  let bars = Infinity;
  for (const [x, w] of BARS) bars = Math.min(bars, roundedBox(px, py, x, 0.39, x + w, 0.53, 0.005));
  return { shape: Math.min(handleBar, post, rail, basket, wheels), bars };
}

/**
 * Draws an image: `paint(px, py, aa)` gives [r, g, b, a] (0..1 alpha) at a pixel centre
 * in unit coordinates; aa is the size of one pixel in those units.
 */
function draw(size, paint) {
  const rgba = Buffer.alloc(size * size * 4);
  const aa = 1 / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint((x + 0.5) / size, (y + 0.5) / size, aa);
      const i = (y * size + x) * 4;
      rgba[i] = r;
      rgba[i + 1] = g;
      rgba[i + 2] = b;
      rgba[i + 3] = Math.round(Math.max(0, Math.min(1, a)) * 255);
    }
  }
  return png(size, size, rgba);
}

const cover = (d, aa) => Math.max(0, Math.min(1, 0.5 - d / aa));
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

// the cart scaled into a square of side `scale` centred on the canvas
function cartAt(px, py, scale) {
  const u = (px - 0.5) / scale + 0.5;
  const v = (py - 0.5) / scale + 0.5;
  const { shape, bars } = cart(u, v);
  return { shape: shape * scale, bars: bars * scale };
}

// a top-to-bottom shade of the blue, so the flat colour has a little depth
const blueAt = (py) => mix(BLUE, BLUE_DEEP, py);

/** The full mark: the cart on the blue, inside a rounded square (radius 0 for a full-bleed square). */
function mark(corner, scale) {
  return (px, py, aa) => {
    const tile = corner > 0 ? cover(roundedBox(px, py, 0, 0, 1, 1, corner), aa) : 1;
    const { shape, bars } = cartAt(px, py, scale);
    const white = cover(shape, aa) * (1 - cover(bars, aa));
    return [...mix(blueAt(py), WHITE, white), tile];
  };
}

const images = {
  // legacy launchers and the store listing: full bleed, the launcher rounds it
  'icon.png': [1024, mark(0, 0.78)],
  // adaptive layers: the launcher masks to its own shape and keeps the inner 66 % safe
  'android-icon-background.png': [1024, (px, py) => [...blueAt(py), 1]],
  'android-icon-foreground.png': [
    1024,
    (px, py, aa) => {
      const { shape, bars } = cartAt(px, py, 0.56);
      const inside = cover(shape, aa);
      const bar = cover(bars, aa);
      // the bars are blue ink on the white basket
      return [...mix(WHITE, BLUE, bar), inside];
    },
  ],
  // themed icons: the launcher tints a silhouette; the bars are cut out of it
  'android-icon-monochrome.png': [
    1024,
    (px, py, aa) => {
      const { shape, bars } = cartAt(px, py, 0.56);
      return [...WHITE, cover(shape, aa) * (1 - cover(bars, aa))];
    },
  ],
  // the splash mark sits on the light or dark background: the rounded blue tile reads on both
  'splash-icon.png': [512, mark(0.23, 0.74)],
  'favicon.png': [48, mark(0.22, 0.8)],
};

for (const [name, [size, paint]] of Object.entries(images)) {
  fs.writeFileSync(path.join(OUT, name), draw(size, paint));
}
