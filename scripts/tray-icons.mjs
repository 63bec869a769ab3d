// Draws the tray icons into assets/: a small calendar, with a dot at its top
// right corner while something waits in the Inbox. Plain Node, no packages:
// the shapes are measured per pixel on a 4×4 grid (smooth edges), written as
// RGBA PNGs, and the Windows icons are ICO files that hold PNGs.
//
//   node scripts/tray-icons.mjs
//
// macOS: trayIconTemplate[Dot].png, black on transparent (the system tints it).
// Linux: trayIconLight[Dot].png (light ink, for dark panels) and
//        trayIconDark[Dot].png (dark ink, for light panels).
// Windows: icon[Dot].ico (16, 24 and 32 px, in the brand colour).
// Each PNG also comes at twice the size, named with "@2x" before ".png".

import { writeFileSync, mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "assets");

// ---- PNG

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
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
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** `pixels`: width × height × 4 bytes, RGBA, rows top to bottom. */
function encodePng(width, height, pixels) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    pixels.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** An ICO whose entries are PNGs (read by every Windows since Vista). */
function encodeIco(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  const entries = [];
  let offset = 6 + 16 * images.length;
  for (const { size, png } of images) {
    const entry = Buffer.alloc(16);
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(png.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += png.length;
    entries.push(entry);
  }
  return Buffer.concat([header, ...entries, ...images.map((image) => image.png)]);
}

// ---- Shapes, on a 16 × 16 grid whatever the pixel size

/** Signed distance to a rounded rectangle (negative inside). */
function roundedBox(x, y, left, top, right, bottom, radius) {
  const cx = (left + right) / 2;
  const cy = (top + bottom) / 2;
  const qx = Math.abs(x - cx) - ((right - left) / 2 - radius);
  const qy = Math.abs(y - cy) - ((bottom - top) / 2 - radius);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

const circle = (x, y, cx, cy, r) => Math.hypot(x - cx, y - cy) - r;

/** Whether a point of the grid is ink: the calendar's frame, its header, its rings and today's mark. */
function calendarInk(x, y) {
  const frame = roundedBox(x, y, 1.5, 2.5, 14.5, 14.5, 2.5);
  const outline = Math.abs(frame + 0.75) <= 0.75; // a 1.5 wide stroke inside the edge
  const header = frame <= 0 && y <= 6;
  const rings = roundedBox(x, y, 4.25, 0.75, 5.75, 4.5, 0.75) <= 0 || roundedBox(x, y, 10.25, 0.75, 11.75, 4.5, 0.75) <= 0;
  const today = roundedBox(x, y, 8.75, 8.75, 11.75, 11.75, 0.75) <= 0;
  return outline || header || rings || today;
}

const DOT = { cx: 13, cy: 3.5, r: 3, gap: 1.25 };

/** The colour at a grid point: "ink", "dot" or null. */
function shapeAt(x, y, waiting) {
  if (waiting) {
    const distance = circle(x, y, DOT.cx, DOT.cy, DOT.r);
    if (distance <= 0) return "dot";
    // A clear ring around the dot keeps it apart from the calendar at tray sizes.
    if (distance <= DOT.gap) return null;
  }
  return calendarInk(x, y) ? "ink" : null;
}

const SAMPLES = 4;

function draw(size, waiting, colours) {
  const pixels = Buffer.alloc(size * size * 4);
  const scale = 16 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sums = { ink: 0, dot: 0 };
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const kind = shapeAt((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale, waiting);
          if (kind) sums[kind] += 1;
        }
      }
      const total = SAMPLES * SAMPLES;
      const coverage = (sums.ink + sums.dot) / total;
      if (coverage === 0) continue;
      // Mix the two colours by how much of the pixel each covers.
      const share = sums.dot / (sums.ink + sums.dot);
      const mix = (channel) => Math.round(colours.ink[channel] * (1 - share) + colours.dot[channel] * share);
      const at = (py * size + px) * 4;
      pixels[at] = mix(0);
      pixels[at + 1] = mix(1);
      pixels[at + 2] = mix(2);
      pixels[at + 3] = Math.round(coverage * 255);
    }
  }
  return encodePng(size, size, pixels);
}

const BLACK = [0, 0, 0];
const LIGHT_INK = [0xf4, 0xf4, 0xf5];
const DARK_INK = [0x27, 0x27, 0x2a];
const BRAND = [0x5b, 0x5b, 0xd6];
const ALERT = [0xe5, 0x48, 0x4d];

const PNG_SETS = [
  // A template picture must be one colour: the system draws it in the menu bar's.
  { name: "trayIconTemplate", colours: { ink: BLACK, dot: BLACK } },
  { name: "trayIconLight", colours: { ink: LIGHT_INK, dot: ALERT } },
  { name: "trayIconDark", colours: { ink: DARK_INK, dot: ALERT } },
];

mkdirSync(out, { recursive: true });
const written = [];
const write = (file, bytes) => {
  writeFileSync(join(out, file), bytes);
  written.push(file);
};

for (const { name, colours } of PNG_SETS) {
  for (const waiting of [false, true]) {
    const base = `${name}${waiting ? "Dot" : ""}`;
    write(`${base}.png`, draw(16, waiting, colours));
    write(`${base}@2x.png`, draw(32, waiting, colours));
  }
}
for (const waiting of [false, true]) {
  const colours = { ink: BRAND, dot: ALERT };
  write(`icon${waiting ? "Dot" : ""}.ico`, encodeIco([16, 24, 32].map((size) => ({ size, png: draw(size, waiting, colours) }))));
}

console.log(`Wrote ${written.length} tray icons to assets/: ${written.join(", ")}`);
