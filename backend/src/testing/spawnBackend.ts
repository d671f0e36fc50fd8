/*
 * Starts the real backend as a child process on a free port with a fresh temporary database,
 * for the app's tests and the browser tests. Self-contained on purpose (node built-ins and the
 * CommonJS flags reader only, no import.meta, no global fetch): Jest loads it through Babel as
 * CommonJS and replaces fetch.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { nodeFlags } from '../../scripts/nodeFlags.cjs';

export interface SpawnedBackend {
  /** e.g. "http://127.0.0.1:40123" (no trailing slash). */
  url: string;
  /** `url` + "/api": the app's base URL. */
  apiUrl: string;
  /** The backend's process id (benchmarks read its memory). */
  pid: number;
  /** Everything the process printed so far, for failure messages. */
  output(): string;
  /** Ends the process: SIGTERM lets it shut down, SIGKILL is a crash. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

export interface SpawnOptions {
  /** Extra or overriding environment (e.g. WEB_DIR for the browser tests). */
  env?: Record<string, string>;
  /** How long to wait for the address line; default 30 s. */
  startTimeoutMs?: number;
  /** The backend package folder; found automatically when omitted. */
  backendDir?: string;
}

function isBackendDir(dir: string): boolean {
  try {
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string };
    return pkg.name === 'backend' && fs.existsSync(path.join(dir, 'src', 'main.ts'));
  } catch {
    return false;
  }
}

export function findBackendDir(): string {
  const candidates: string[] = [];
  if (process.env.FORUM_BACKEND_DIR) candidates.push(process.env.FORUM_BACKEND_DIR);
  // Defined under CommonJS (Jest, Playwright's loader); under ESM the search from cwd below finds it.
  if (typeof __dirname === 'string') candidates.push(path.resolve(__dirname, '..', '..'));
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    candidates.push(dir, path.join(dir, 'backend'));
    if (path.dirname(dir) === dir) break;
  }
  const found = candidates.find(isBackendDir);
  if (found === undefined) throw new Error('spawnBackend: cannot find the backend package (set FORUM_BACKEND_DIR)');
  return found;
}

/** The flags node runs the backend with, in every launcher. */
export function backendNodeFlags(backendDir = findBackendDir()): string[] {
  return nodeFlags(backendDir);
}

const ADDRESS_LINE = /Forum backend: (http:\/\/[^\s/]+)\/?/;

export async function spawnBackend(opts: SpawnOptions = {}): Promise<SpawnedBackend> {
  const backendDir = opts.backendDir ?? findBackendDir();
  const tsxLoader = createRequire(path.join(backendDir, 'package.json')).resolve('tsx');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'forum-backend-'));

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    APP_ENV: 'test',
    DATABASE_URL: `sqlite:${path.join(tmp, 'forum.db')}`,
    UPLOADS_DIR: path.join(tmp, 'uploads'),
    SMTP_URL: '',
    TELEGRAM_BOT_TOKEN: '',
    ...opts.env,
  };

  // node --import <tsx> directly, not the tsx wrapper: one process, so signals reach the server itself.
  const child: ChildProcess = spawn(process.execPath, [...backendNodeFlags(backendDir), '--import', pathToFileURL(tsxLoader).href, 'src/main.ts'], {
    cwd: backendDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let hasExited = false;
  void exited.then(() => {
    hasExited = true;
  });

  const cleanup = () => fs.rmSync(tmp, { recursive: true, force: true });

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`spawnBackend: no address line within ${opts.startTimeoutMs ?? 30000} ms\n${output}`));
    }, opts.startTimeoutMs ?? 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = ADDRESS_LINE.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`spawnBackend: backend exited with code ${code} before listening\n${output}`));
    });
  }).catch((error: unknown) => {
    cleanup();
    throw error;
  });

  let stopping: Promise<void> | null = null;
  return {
    url,
    apiUrl: `${url}/api`,
    pid: child.pid ?? 0,
    output: () => output,
    stop(signal = 'SIGTERM') {
      stopping ??= (async () => {
        if (!hasExited) {
          child.kill(signal);
          const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
          await exited;
          clearTimeout(killer);
        }
        cleanup();
      })();
      return stopping;
    },
  };
}

/* Small clients of the test-only routes. `url` is the backend's address; a trailing "/api" is ignored. */

export interface DevFault {
  /** Endpoint name, or "*" for every endpoint. */
  endpoint: string;
  /** Answer status; 500 unless only a delay is given. */
  status?: number;
  /** Hold the call this long first; alone, the call then proceeds normally. */
  delayMs?: number;
  /** Raw answer text (need not be JSON). */
  body?: string;
  contentType?: string;
  /** How many calls it hits; default 1, -1 until cleared. */
  times?: number;
}

function baseOf(url: string): string {
  return url.replace(/\/+$/, '').replace(/\/api$/, '');
}

export function requestJson(
  url: string,
  method: 'GET' | 'POST' | 'DELETE',
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown; text: string }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      url,
      {
        method,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = undefined;
          try {
            parsed = text === '' ? undefined : JSON.parse(text);
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, text });
        });
      },
    );
    req.on('error', reject);
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

async function devCall(url: string, method: 'POST' | 'DELETE', route: string, body?: unknown): Promise<unknown> {
  const res = await requestJson(`${baseOf(url)}${route}`, method, body);
  if (res.status !== 200) throw new Error(`${method} ${route} answered ${res.status}: ${res.text}`);
  return res.body;
}

export async function devFault(url: string, fault: DevFault): Promise<void> {
  await devCall(url, 'POST', '/dev/faults', fault);
}

/** Empties the database and seeds the demo forum again; also clears all faults. */
export async function devReset(url: string): Promise<void> {
  await devCall(url, 'POST', '/dev/reset', {});
}

/** A session token for a seeded user, to send as `Authorization: Bearer <token>`. */
export async function devSession(url: string, userId: string): Promise<string> {
  const body = (await devCall(url, 'POST', '/dev/session', { user_id: userId })) as { token?: unknown };
  if (typeof body.token !== 'string') throw new Error('POST /dev/session answered without a token');
  return body.token;
}

/** Mails of the dev outbox, newest first. */
export async function devOutbox(url: string, to?: string): Promise<{ to: string; subject: string; text: string; created: string }[]> {
  const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
  const res = await requestJson(`${baseOf(url)}/dev/outbox${query}`, 'GET');
  if (res.status !== 200 || !Array.isArray(res.body)) throw new Error(`GET /dev/outbox answered ${res.status}: ${res.text}`);
  return res.body as { to: string; subject: string; text: string; created: string }[];
}
