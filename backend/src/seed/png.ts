/*
 * Draws simple shapes into an RGB pixel buffer, encodes the buffer as a PNG, and reads the size
 * back from a PNG header. The shape methods of Canvas end in set, which does the clipping, and
 * toPng then filters the rows, compresses them and wraps the result in checksummed chunks. Colours
 * are three-channel tuples made by hex and blended by mix.
 */
import fs from 'node:fs';
import { deflateSync } from 'node:zlib';

/* A minimal PNG writer and size reader (8-bit RGB, no interlace), enough for the demo pictures. */

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Standard CRC-32: starts from all ones and inverts at the end. The final shift by zero makes the
 * result unsigned, as writeUInt32BE needs.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data, so an empty chunk still takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

export class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: Rgb): void {
    // Without this check, a pixel past the right edge would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /** Fills with a gradient from `a` to `b`; angle 0 is top to bottom, 90 left to right. */
  gradient(a: Rgb, b: Rgb, angleDeg = 0): void {
    const rad = (angleDeg * Math.PI) / 180;
    const dx = Math.sin(rad);
    const dy = Math.cos(rad);
    // The picture's extent along the gradient direction, so t runs from 0 at the starting corner
    // to about 1 at the opposite one. Past 90 degrees dy is negative, and the start moves to the
    // bottom edge.
    const span = Math.abs(dx) * this.width + Math.abs(dy) * this.height;
    const x0 = dx < 0 ? this.width : 0;
    const y0 = dy < 0 ? this.height : 0;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = Math.min(1, Math.max(0, ((x - x0) * dx + (y - y0) * dy) / span));
        this.set(x, y, mix(a, b, t));
      }
    }
  }

  circle(cx: number, cy: number, radius: number, color: Rgb): void {
    const r2 = radius * radius;
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r2) this.set(x, y, color);
      }
    }
  }

  /**
   * Only the start is rounded, so x0 = 10.4 with w = 5 fills columns 10 to 15.
   */
  rect(x0: number, y0: number, w: number, h: number, color: Rgb): void {
    for (let y = Math.round(y0); y < y0 + h; y++) for (let x = Math.round(x0); x < x0 + w; x++) this.set(x, y, color);
  }

  toPng(): Buffer {
    const { width, height, pixels } = this;
    const stride = width * 3;
    // Each row takes the filter (Sub, Up or Paeth) whose output is smallest: flat areas and
    // gradients then turn into long runs of small numbers that deflate well.
    const raw = new Uint8Array((stride + 1) * height);
    const candidate = new Uint8Array(stride);
    for (let y = 0; y < height; y++) {
      const row = y * (stride + 1);
      let best = Number.POSITIVE_INFINITY;
      for (const filter of [1, 2, 4]) {
        let cost = 0;
        for (let i = 0; i < stride; i++) {
          const cur = pixels[y * stride + i] ?? 0;
          // Neighbours are the same channel one pixel left, above, and above left, taken from the
          // unfiltered pixels; outside the picture they count as 0.
          const a = i >= 3 ? (pixels[y * stride + i - 3] ?? 0) : 0;
          const b = y > 0 ? (pixels[(y - 1) * stride + i] ?? 0) : 0;
          const c = i >= 3 && y > 0 ? (pixels[(y - 1) * stride + i - 3] ?? 0) : 0;
          const predicted = filter === 1 ? a : filter === 2 ? b : paeth(a, b, c);
          // Differences wrap to a byte: 10 - 12 is stored as 254 but costs only 2, as it stands
          // for -2.
          const out = (cur - predicted) & 0xff;
          candidate[i] = out;
          cost += out < 128 ? out : 256 - out;
        }
        // A tie keeps the earlier filter. The candidate is copied, so its buffer can be reused.
        if (cost < best) {
          best = cost;
          raw[row] = filter;
          raw.set(candidate, row + 1);
        }
      }
    }
    // The last three bytes stay 0: standard compression, standard filtering, no interlace.
    const ihdr = Buffer.alloc(13);
    ihdr.writeUInt32BE(width, 0);
    ihdr.writeUInt32BE(height, 4);
    ihdr[8] = 8; // bit depth
    ihdr[9] = 2; // colour type RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

/**
 * Picks the neighbour closest to a + b - c. Ties must go to a, then b, because decoders repeat the
 * same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export type Rgb = readonly [number, number, number];

/**
 * Expects six hex digits: "#297a67" gives 41, 122, 103.
 */
export function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Expects t from 0, which gives a, to 1, which gives b.
 */
export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
  ];
}

/** Width and height from a PNG file's header, or null when the file is missing or not a PNG. */
export function readPngSize(file: string): { width: number; height: number } | null {
  let fd: number | undefined;
  try {
    fd = fs.openSync(file, 'r');
    const head = Buffer.alloc(24);
    // The first 24 bytes hold the signature, the IHDR length and type, then width and height.
    if (fs.readSync(fd, head, 0, 24, 0) < 24 || head.toString('ascii', 12, 16) !== 'IHDR') return null;
    return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
  } catch {
    return null;
  } finally {
    // The descriptor is undefined if opening failed; otherwise it is closed on every return path.
    if (fd !== undefined) fs.closeSync(fd);
  }
}
