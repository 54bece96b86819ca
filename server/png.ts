import { deflateSync } from 'node:zlib';

const CRCTABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

const crc32 = (bytes: Buffer): number => {
  let c = 0xffffffff;
  for (const b of bytes) c = CRCTABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};

const chunk = (type: string, data: Buffer): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

/** An RGB colour per pixel. */
export type Painter = (x: number, y: number) => readonly [number, number, number];

/** A real PNG (8-bit RGB, no interlace) that any browser draws, painted pixel by pixel. */
export const simplePng = (width: number, height: number, paint: Painter): Buffer => {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) raw.set(paint(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
};

/** A plan-like picture: white paper, a grid of light blue lines and dark walls. */
export const planPng = (width: number, height: number): Buffer =>
  simplePng(width, height, (x, y) => {
    const wall = x < 6 || y < 6 || x >= width - 6 || y >= height - 6 || (x > width / 2 - 3 && x < width / 2 + 3 && y < height * 0.7);
    if (wall) return [38, 50, 59];
    return x % 20 === 0 || y % 20 === 0 ? [190, 215, 235] : [255, 255, 255];
  });

/** A banner: a teal to blue sweep with a light band across. */
export const bannerPng = (width: number, height: number): Buffer =>
  simplePng(width, height, (x, y) => {
    const band = Math.abs(y - height / 2) < height / 10;
    const t = x / Math.max(1, width - 1);
    return band ? [240, 248, 250] : [Math.round(10 + 17 * t), Math.round(166 - 24 * t), Math.round(153 + 41 * t)];
  });
