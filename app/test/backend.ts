// Starts the reference backend as a child process on a free port with its own
// temporary database, for tests that talk to it over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..');

export interface TestBackend {
  url: string;
  apiUrl: string;
  fault(fault: { endpoint: string; status?: number; delayMs?: number; body?: string; times?: number }): Promise<void>;
  session(userId: string | number): Promise<string>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBackend(): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'forum-app-test-'));
  const child: ChildProcess = spawn(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'backend', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', APP_ENV: 'test', DATABASE_URL: `sqlite:${join(dir, 'forum.db')}`, UPLOADS_DIR: join(dir, 'uploads') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((resolveUrl, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`backend did not start:\n${output}`)), 20000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Forum backend: (http:\/\/[^\s/]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => reject(new Error(`backend exited with ${code}:\n${output}`)));
  });
  const post = async (path: string, body: unknown) => {
    const response = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return response.json() as Promise<Record<string, unknown>>;
  };
  return {
    url,
    apiUrl: `${url}/api`,
    fault: async (fault) => {
      await post('/dev/faults', fault);
    },
    session: async (userId) => String((await post('/dev/session', { user_id: userId })).token),
    reset: async () => {
      await post('/dev/reset', {});
    },
    stop: async () => {
      await new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill();
      });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
