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

/** A stretch of a clip: the QR code of `text`, or white when it has none, for `seconds`. */
export interface ClipPart {
  text?: string;
  seconds: number;
}

const FPS = 5;

/**
 * The default clip of one text: its QR code on white for one second and then white for three. The
 * camera plays it in a loop, so a code is read about every four seconds, and the card stays put in
 * between: a still code would be read again as soon as the scanner re-arms.
 */
const shownOnce = (text: string): ClipPart[] => [{ text, seconds: 1 }, { seconds: 3 }];

/** A y4m clip made once per list of parts, played by the fake camera in a loop. */
export async function qrClip(parts: string | readonly ClipPart[]): Promise<string> {
  const list = typeof parts === 'string' ? shownOnce(parts) : parts;
  const key = JSON.stringify(list);
  const known = clips.get(key);
  if (known && existsSync(known)) return known;
  clipDir ??= mkdtempSync(join(tmpdir(), 'scan-clips-'));
  const name = `clip-${clips.size}`;
  const y4m = join(clipDir, `${name}.y4m`);
  // Long clips play at a lower rate, so that their files stay small; the reader needs few frames.
  const fps = list.reduce((sum, part) => sum + part.seconds, 0) > 8 ? 2 : FPS;
  const inputs: string[] = [];
  const graph: string[] = [];
  let pictures = 0;
  for (const [i, part] of list.entries()) {
    const frames = Math.max(1, Math.round(part.seconds * fps));
    if (part.text !== undefined) {
      const png = join(clipDir, `${name}-${i}.png`);
      await QRCode.toFile(png, part.text, { width: 320, margin: 4, errorCorrectionLevel: 'M' });
      graph.push(`[${pictures++}]pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p,trim=end_frame=${frames}[p${i}]`);
      inputs.push('-loop', '1', '-framerate', String(fps), '-i', png);
    } else {
      graph.push(`color=white:s=640x480:r=${fps},format=yuv420p,trim=end_frame=${frames}[p${i}]`);
    }
  }
  graph.push(`${list.map((_, i) => `[p${i}]`).join('')}concat=n=${list.length}:v=1[out]`);
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...inputs, '-filter_complex', graph.join(';'), '-map', '[out]', '-r', String(fps), '-f', 'yuv4mpegpipe', y4m], {
    stdio: 'pipe',
  });
  clips.set(key, y4m);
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

  private browserFor(parts: string | readonly ClipPart[]): Promise<Browser> {
    const key = JSON.stringify(parts);
    let browser = this.browsers.get(key);
    if (!browser) {
      browser = qrClip(parts).then((clip) =>
        this.chromium.launch({
          ...this.base,
          args: [...(this.base.args ?? []), '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${clip}`],
        }),
      );
      this.browsers.set(key, browser);
    }
    return browser;
  }

  async page(options: { text: string | readonly ClipPart[]; denyCamera?: boolean; baseURL: string }): Promise<{ page: Page; close(): Promise<void> }> {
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
