// Chromium's fake camera, fed by a short looping clip of one QR code. The camera file is a launch
// flag, so each clip gets a browser of its own.
import type { Browser, BrowserType, LaunchOptions, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

let clipDir: string | undefined;
const clips = new Map<string, string>();

const FPS = 5;
const CODE_FRAMES = 5;
const BLANK_FRAMES = 15;

/**
 * A y4m clip, made once per text, that shows the QR code of `text` on white for one second and then
 * white for three. The camera plays it in a loop, so a code is read about every four seconds, and the
 * card stays put in between: a still code would be read again as soon as the scanner re-arms.
 */
export async function qrClip(text: string): Promise<string> {
  const known = clips.get(text);
  if (known && existsSync(known)) return known;
  clipDir ??= mkdtempSync(join(tmpdir(), 'scan-clips-'));
  const name = `clip-${clips.size}`;
  const png = join(clipDir, `${name}.png`);
  const y4m = join(clipDir, `${name}.y4m`);
  await QRCode.toFile(png, text, { width: 320, margin: 4, errorCorrectionLevel: 'M' });
  const graph = [
    `[0]pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p,trim=end_frame=${CODE_FRAMES}[code]`,
    `color=white:s=640x480:r=${FPS},format=yuv420p,trim=end_frame=${BLANK_FRAMES}[blank]`,
    '[code][blank]concat=n=2:v=1[out]',
  ].join(';');
  execFileSync(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-loop', '1', '-framerate', String(FPS), '-i', png, '-filter_complex', graph, '-map', '[out]', '-r', String(FPS), '-f', 'yuv4mpegpipe', y4m],
    { stdio: 'pipe' },
  );
  clips.set(text, y4m);
  return y4m;
}

/**
 * Browsers whose fake camera shows one clip each, launched once per clip and kept for the worker;
 * every page gets a context of its own, with the camera granted unless `denyCamera` is set.
 */
export class CameraBrowsers {
  private readonly browsers = new Map<string, Promise<Browser>>();

  constructor(
    private readonly chromium: BrowserType,
    private readonly base: LaunchOptions,
  ) {}

  private browserFor(text: string): Promise<Browser> {
    let browser = this.browsers.get(text);
    if (!browser) {
      browser = qrClip(text).then((clip) =>
        this.chromium.launch({
          ...this.base,
          args: [...(this.base.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
        }),
      );
      this.browsers.set(text, browser);
    }
    return browser;
  }

  async page(options: { text: string; denyCamera?: boolean; baseURL: string }): Promise<{ page: Page; close(): Promise<void> }> {
    const browser = await this.browserFor(options.text);
    const context = await browser.newContext({
      baseURL: options.baseURL,
      viewport: { width: 420, height: 860 },
      locale: 'ru-RU',
      permissions: options.denyCamera ? [] : ['camera'],
    });
    const page = await context.newPage();
    return { page, close: () => context.close() };
  }

  async close(): Promise<void> {
    const browsers = await Promise.all(this.browsers.values());
    this.browsers.clear();
    await Promise.all(browsers.map((b) => b.close()));
    clips.clear();
    if (clipDir) rmSync(clipDir, { recursive: true, force: true });
    clipDir = undefined;
  }
}
