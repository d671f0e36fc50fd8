import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ApiError } from '../errors.ts';

/*
 * Pictures uploaded from the console: the type is decided by the file's own first bytes (the
 * declared Content-Type must agree), the pixel size is read from its header and stored with the
 * item, so that the app can reserve the picture's place before it loads.
 */

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;
export const PICTURE_MAX_SIDE = 10_000;

export const PICTURE_TYPES = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
} as const;
export type PictureType = keyof typeof PICTURE_TYPES;

export const PICTURE_TEXTS = {
  badType: 'Картинка должна быть в формате PNG, JPEG, WebP или GIF',
  tooLarge: 'Картинка больше 5 МБ',
  badSize: 'Не удалось прочитать размер картинки',
} as const;

export interface PictureSize {
  type: PictureType;
  width: number;
  height: number;
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1] as number;
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = b.readUInt16BE(at + 2);
    // Start-of-frame markers carry the size; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): { width: number; height: number } | null {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b.length >= 30) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  return null;
}

/** The type and pixel size of a picture from its bytes, or null when it is none of ours. */
export function pictureSize(b: Buffer): PictureSize | null {
  let found: PictureSize | null = null;
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') {
    found = { type: 'image/png', width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    const size = jpegSize(b);
    found = size === null ? null : { type: 'image/jpeg', ...size };
  } else if (b.length >= 10 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) {
    found = { type: 'image/gif', width: b.readUInt16LE(6), height: b.readUInt16LE(8) };
  } else if (b.length >= 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
    const size = webpSize(b);
    found = size === null ? null : { type: 'image/webp', ...size };
  }
  if (found === null || found.width < 1 || found.height < 1 || found.width > PICTURE_MAX_SIDE || found.height > PICTURE_MAX_SIDE) return null;
  return found;
}

/** Checks and stores an upload; answers its address relative to the API base and its size. */
export async function savePicture(uploadsDir: string, declared: string, bytes: Buffer): Promise<{ path: string; width: number; height: number }> {
  const type = declared.split(';')[0]?.trim().toLowerCase() ?? '';
  if (!(type in PICTURE_TYPES)) throw new ApiError(400, PICTURE_TEXTS.badType);
  if (bytes.length > PICTURE_MAX_BYTES) throw new ApiError(400, PICTURE_TEXTS.tooLarge);
  const size = pictureSize(bytes);
  if (size === null) throw new ApiError(400, PICTURE_TEXTS.badSize);
  if (size.type !== type) throw new ApiError(400, PICTURE_TEXTS.badType);
  const name = `${randomBytes(12).toString('hex')}.${PICTURE_TYPES[size.type]}`;
  await fs.mkdir(uploadsDir, { recursive: true });
  await fs.writeFile(path.join(uploadsDir, name), bytes, { flag: 'wx' });
  return { path: `/uploads/${name}`, width: size.width, height: size.height };
}

/** The size of an uploaded picture by its file name, or null when there is no such picture. */
export async function storedPictureSize(dirs: readonly string[], name: string): Promise<PictureSize | null> {
  if (!/^[A-Za-z0-9._-]+$/.test(name) || name.startsWith('.')) return null;
  for (const dir of dirs) {
    const handle = await fs.open(path.join(dir, name), 'r').catch(() => null);
    if (handle === null) continue;
    try {
      const head = Buffer.alloc(64 * 1024);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      return pictureSize(head.subarray(0, bytesRead));
    } finally {
      await handle.close();
    }
  }
  return null;
}
