// Draws the pictures of the site from the moon logo: the manifest icons, the
// home-screen icon and the notification badge. Run `npx tsx scripts/icons.ts`
// after changing the drawing; the PNG files it writes are committed.
//
// No image library: each picture is a coverage function sampled 4×4 per pixel
// (smooth edges), written as 8-bit RGBA with node's zlib.
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Rgba = [number, number, number, number];

const NIGHT: Rgba = [0x0f, 0x14, 0x24, 255]; // theme colour of the manifest
const SKY: Rgba = [0x23, 0x2a, 0x52, 255]; // --card2 of the dark palette
const MOON: Rgba = [0xff, 0xe7, 0xa8, 255]; // --moon of the dark palette
const STAR: Rgba = [0xff, 0xf6, 0xd6, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** A shape in unit coordinates (0..1 across the picture): true where it is inked. */
type Shape = (x: number, y: number) => boolean;

const disk = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** The logo's crescent: a disk with a second, offset disk taken away. */
function crescent(cx: number, cy: number, r: number): Shape {
  const full = disk(cx, cy, r);
  const bite = disk(cx + r * 0.42, cy - r * 0.3, r * 0.86);
  return (x, y) => full(x, y) && !bite(x, y);
}

/** A four-pointed sparkle. */
function sparkle(cx: number, cy: number, r: number): Shape {
  return (x, y) => {
    const dx = Math.abs(x - cx) / r;
    const dy = Math.abs(y - cy) / r;
    return Math.sqrt(dx) + Math.sqrt(dy) <= 1;
  };
}

function roundedSquare(radius: number): Shape {
  return (x, y) => {
    const dx = Math.max(radius - x, 0, x - (1 - radius));
    const dy = Math.max(radius - y, 0, y - (1 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
}

const everywhere: Shape = () => true;

interface Layer {
  shape: Shape;
  color: Rgba;
}

/** Paints the layers in order, over transparency, with 16 samples per pixel. */
function paint(size: number, layers: Layer[]): Buffer {
  const N = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < N; sy++) {
        for (let sx = 0; sx < N; sx++) {
          const x = (px + (sx + 0.5) / N) / size;
          const y = (py + (sy + 0.5) / N) / size;
          let hit: Rgba | null = null;
          for (const layer of layers) if (layer.shape(x, y)) hit = layer.color;
          if (!hit) continue;
          const w = hit[3] / 255;
          r += hit[0] * w; g += hit[1] * w; b += hit[2] * w; a += w;
        }
      }
      const o = (py * size + px) * 4;
      // Colours are averaged over the inked samples only (straight alpha).
      rgba[o] = a ? Math.round(r / a) : 0;
      rgba[o + 1] = a ? Math.round(g / a) : 0;
      rgba[o + 2] = a ? Math.round(b / a) : 0;
      rgba[o + 3] = Math.round((a / (N * N)) * 255);
    }
  }
  return rgba;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function encodePng(size: number, rgba: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0; // filter: none
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The logo at a scale: 1 fills the picture, smaller leaves a margin (maskable safe zone). */
function logo(scale: number): Layer[] {
  const at = (v: number) => 0.5 + (v - 0.5) * scale;
  const s = (v: number) => v * scale;
  return [
    { shape: disk(0.5, 0.5, s(0.4)), color: SKY },
    { shape: crescent(at(0.47), at(0.53), s(0.27)), color: MOON },
    { shape: sparkle(at(0.7), at(0.32), s(0.075)), color: STAR },
    { shape: sparkle(at(0.8), at(0.52), s(0.04)), color: STAR },
  ];
}

export const PICTURES: Record<string, { size: number; layers: Layer[] }> = {
  // "any" icons: a rounded tile, transparent corners.
  'icon-192.png': { size: 192, layers: [{ shape: roundedSquare(0.22), color: NIGHT }, ...logo(1)] },
  'icon-512.png': { size: 512, layers: [{ shape: roundedSquare(0.22), color: NIGHT }, ...logo(1)] },
  // Maskable: full bleed, the logo inside the central 80 % circle the launcher keeps.
  'icon-maskable-512.png': { size: 512, layers: [{ shape: everywhere, color: NIGHT }, ...logo(0.78)] },
  // The home screen rounds the corners itself and wants no transparency.
  'apple-touch-icon.png': { size: 180, layers: [{ shape: everywhere, color: NIGHT }, ...logo(0.92)] },
  // Badges are used as an alpha mask: a white crescent on transparency.
  'badge-96.png': { size: 96, layers: [{ shape: crescent(0.46, 0.54, 0.36), color: WHITE }] },
};

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = join(import.meta.dirname, '..', 'public', 'static');
  for (const [name, { size, layers }] of Object.entries(PICTURES)) {
    writeFileSync(join(dir, name), encodePng(size, paint(size, layers)));
    console.log(`wrote public/static/${name}`);
  }
}
