// Chromium's fake camera, fed by a short clip of one QR code. The camera file is a launch flag, so
// each clip gets a browser of its own.
import type { Browser, BrowserType, LaunchOptions, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

const clipDir = mkdtempSync(join(tmpdir(), 'scan-clips-'));
const clips = new Map<string, string>();

/** A y4m clip that shows the QR code of `text` on white, made once per text. */
export async function qrClip(text: string): Promise<string> {
  const known = clips.get(text);
  if (known && existsSync(known)) return known;
  const name = `clip-${clips.size}`;
  const png = join(clipDir, `${name}.png`);
  const y4m = join(clipDir, `${name}.y4m`);
  await QRCode.toFile(png, text, { width: 320, margin: 4, errorCorrectionLevel: 'M' });
  execFileSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-loop', '1', '-i', png, '-vf', 'pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', '-frames:v', '10', '-r', '10', '-f', 'yuv4mpegpipe', y4m],
    { stdio: 'pipe' },
  );
  clips.set(text, y4m);
  return y4m;
}

export interface CameraSession {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/**
 * A browser whose camera shows the QR code of `text` (or a blank clip), and a page in a context
 * that has the camera granted unless `denyCamera` is set.
 */
export async function openWithCamera(
  chromium: BrowserType,
  base: LaunchOptions,
  options: { text: string; denyCamera?: boolean; baseURL: string },
): Promise<CameraSession> {
  const clip = await qrClip(options.text);
  const browser = await chromium.launch({
    ...base,
    args: [...(base.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
  });
  const context = await browser.newContext({
    baseURL: options.baseURL,
    viewport: { width: 420, height: 860 },
    locale: 'ru-RU',
    permissions: options.denyCamera ? [] : ['camera'],
  });
  const page = await context.newPage();
  return { browser, page, close: () => browser.close() };
}
