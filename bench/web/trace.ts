/*
 * What the web benchmark and its trace scripts share: where the build is, what a news or
 * programme row is, the browser the benchmark runs, and the shapes of a Chromium trace and CPU
 * profile with a walk over its samples.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const distDir = path.resolve(process.env.BENCH_WEB_DIR ?? path.join(repoRoot, 'app', 'dist'));
/** The title of a drawn row of any item list. */
export const ROW = '[data-testid^="item-row-"] [data-testid="item-title"]';

/** The phone-sized window every cold visit of the benchmark opens. */
export const VIEWPORT = { width: 420, height: 860 };

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (fs.existsSync(candidate)) return candidate;
  throw new Error('No Chromium found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

/** Debian's Chromium (or CHROMIUM_PATH) with the flags the benchmark measures under. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** The time `firstRowWatch('window.__firstRow = performance.now();')` noted in the page. */
export async function firstRowTime(page: Page): Promise<number> {
  await page.waitForFunction(() => typeof (window as unknown as { __firstRow?: number }).__firstRow === 'number', null, { timeout: 30_000, polling: 50 });
  return page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow);
}

/**
 * Page code that runs `onFirstRow` (statements) in the first frame where a row's title has text
 * and lies in the view, checked once a frame from the document's start.
 */
export function firstRowWatch(onFirstRow: string): string {
  return `(() => {
  const tick = () => {
    const el = document.querySelector(${JSON.stringify(ROW)});
    if (el && (el.textContent || '').trim() !== '') {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.top < innerHeight) { ${onFirstRow} return; }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string; stackTrace?: CallFrame[] }; beginData?: { stackTrace?: CallFrame[] } };
}

export interface CpuProfile {
  startTime: number;
  nodes: { id: number; callFrame: CallFrame; children?: number[] }[];
  samples: number[];
  timeDeltas: number[];
}

/** A profile's nodes by id, and a walk over its samples inside a window (profile clock, µs). */
export function profileTree(profile: CpuProfile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  /** From a node up to the root. */
  function* up(id: number): Generator<number> {
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) yield node;
  }
  /** Each sample inside the window: its node and its time in ms. */
  function samples(window: { from: number; to: number } | undefined, each: (id: number, ms: number) => void): void {
    let at = profile.startTime;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      if (window && (at < window.from || at > window.to)) return;
      each(id, (profile.timeDeltas[i] ?? 0) / 1000);
    });
  }
  return { byId, up, samples };
}
