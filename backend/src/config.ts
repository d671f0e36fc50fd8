import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isValidZone } from './export/ical.ts';
import { type Timeouts, parseTimeouts } from './timeouts.ts';

export type AppEnv = 'development' | 'test' | 'production';

export type DatabaseConfig =
  | { kind: 'sqlite'; /** absolute file path or ':memory:' */ file: string }
  | { kind: 'postgres'; url: string };

export interface ServerConfig {
  port: number;
  host: string;
  appEnv: AppEnv;
  database: DatabaseConfig;
  /** The raw DATABASE_URL, kept for logs and for child processes. */
  databaseUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  telegramBotToken: string | null;
  /** Base address of the Telegram Bot API (a local fake in tests). */
  telegramApiUrl: string;
  /** Public address of this backend, used in links sent by mail or Telegram. */
  publicUrl: string | null;
  /** The forum's time zone (IANA name): calendar files give event times in it. */
  forumTimezone: string;
  redisUrl: string | null;
  /**
   * Which proxies in front of this backend may name the client in X-Forwarded-For: false for none,
   * a number of hops, or the proxies' addresses and ranges. Never "every hop", or any client could
   * pick its own address and escape the per-client limits.
   */
  trustProxy: false | number | string[];
  /** The web build served at "/". */
  webDir: string;
  /** The organiser console's build, served at "/admin/". */
  adminDir: string;
  /** Pictures uploaded at run time; served under /api/uploads/ together with the seed pictures. */
  uploadsDir: string;
  /** Pictures shipped with the demo forum. */
  seedPicturesDir: string;
  /** Event-loop delay past which calls get 503 at once; null: never (the default under APP_ENV=test). */
  maxEventLoopDelayMs: number | null;
  /** Threads that read the pages of get_items no cache holds (see endpoints/feedReaders.ts); 0: none. */
  readerThreads: number;
  /** How long a client may take over its request, and an idle socket may stay. */
  timeouts: Timeouts;
  /** How often an open live stream gets a heartbeat: LIVE_HEARTBEAT_MS, at most half the idle time-out. */
  liveHeartbeatMs: number;
}

export const backendDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(backendDir, '..');

export class ConfigError extends Error {}

const DEFAULT_DATABASE_URL = 'sqlite:data/forum.db';

export function parseDatabaseUrl(url: string, baseDir: string = repoRoot): DatabaseConfig {
  if (/^postgres(ql)?:\/\//i.test(url)) return { kind: 'postgres', url };
  if (url.startsWith('sqlite:')) {
    const rest = url.slice('sqlite:'.length);
    if (rest === ':memory:') return { kind: 'sqlite', file: ':memory:' };
    if (rest === '') throw new ConfigError('DATABASE_URL: empty SQLite path');
    // "sqlite:///abs/path" is accepted as well as "sqlite:/abs/path".
    const file = rest.startsWith('//') ? rest.replace(/^\/+/, '/') : rest;
    return { kind: 'sqlite', file: path.resolve(baseDir, file) };
  }
  throw new ConfigError(
    `DATABASE_URL must start with sqlite: or postgres:// (got "${url.replace(/:[^:@/]*@/, ':***@')}")`,
  );
}

function parsePort(value: string | undefined): number {
  if (value === undefined || value === '') return 3000;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be an integer from 0 to 65535 (got "${value}")`);
  }
  return port;
}

function parseAppEnv(value: string | undefined): AppEnv {
  if (value === undefined || value === '') return 'development';
  if (value === 'development' || value === 'test' || value === 'production') return value;
  throw new ConfigError(`APP_ENV must be development, test or production (got "${value}")`);
}

// Names that proxy-addr understands besides addresses and ranges.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

export function parseTrustProxy(value: string | undefined): false | number | string[] {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops > 100) throw new ConfigError(`TRUST_PROXY: at most 100 proxies (got "${text}")`);
    return hops;
  }
  const entries = text.split(',').map((e) => e.trim()).filter((e) => e !== '');
  const bad = entries.filter((e) => !isProxyAddress(e));
  if (entries.length === 0 || bad.length > 0) {
    throw new ConfigError(
      `TRUST_PROXY must be the number of proxies in front of the backend or a comma-separated list of their addresses (got "${text}")`,
    );
  }
  return entries;
}

/** Refuses settings that would be unsafe to run with. */
export function checkConfig(config: ServerConfig): void {
  if (config.appEnv === 'production' && config.smtpUrl === null) {
    throw new ConfigError('SMTP_URL must be set when APP_ENV=production: sign-in codes can only be sent by mail there');
  }
  if (config.publicUrl !== null && !/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/i.test(config.publicUrl)) {
    throw new ConfigError(`PUBLIC_URL must be an http or https address such as https://forum.example.org (got "${config.publicUrl}")`);
  }
  // Links handed out (calendar subscriptions) are built from it, never from the Host a request names.
  if (config.appEnv === 'production' && config.publicUrl === null) {
    throw new ConfigError('PUBLIC_URL must be set when APP_ENV=production: the links the backend hands out are built from it');
  }
}

/** How this machine reaches a backend listening on `host`: a wildcard bind through the loopback address. */
export function localAddress(host: string, port: number): string {
  const shown = ['0.0.0.0', '::', '127.0.0.1'].includes(host) ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** The address links are built from: PUBLIC_URL, else the configured host and the port listened on. */
export function publicBase(config: ServerConfig, listeningPort: number | null): string {
  if (config.publicUrl !== null) return config.publicUrl.replace(/\/+$/, '');
  return localAddress(config.host, listeningPort ?? config.port);
}

function parseTimezone(value: string | undefined): string {
  const zone = value === undefined || value.trim() === '' ? 'Europe/Moscow' : value.trim();
  if (!isValidZone(zone)) throw new ConfigError(`FORUM_TIMEZONE must be an IANA time zone such as Europe/Moscow (got "${zone}")`);
  return zone;
}

/** Milliseconds; 0 switches the limit off. Test suites load the machine in bursts, so they opt in. */
function parseDelay(value: string | undefined, fallback: number | null): number | null {
  const text = optional(value);
  if (text === null) return fallback;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 0) throw new ConfigError(`MAX_EVENT_LOOP_DELAY_MS must be a whole number of milliseconds (got "${text}")`);
  return ms === 0 ? null : ms;
}

/** By default all cores but two (the main thread's and the system's), at most 12; they start only as the load needs them. */
function parseReaderThreads(value: string | undefined): number {
  const text = optional(value);
  if (text === null) return Math.min(12, Math.max(1, os.availableParallelism() - 2));
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new ConfigError(`READER_THREADS must be a whole number from 0 to 64 (got "${text}")`);
  return n;
}

function parseHeartbeat(value: string | undefined): number {
  const text = optional(value);
  if (text === null) return 15_000;
  const ms = Number(text);
  if (!Number.isInteger(ms) || ms < 100 || ms > 60_000) throw new ConfigError(`LIVE_HEARTBEAT_MS must be a whole number of milliseconds from 100 to 60000 (got "${text}")`);
  return ms;
}

function optional(value: string | undefined): string | null {
  return value === undefined || value.trim() === '' ? null : value.trim();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const databaseUrl = optional(env.DATABASE_URL) ?? DEFAULT_DATABASE_URL;
  // The default database lives in the repository's own data folder, made on the first start; a
  // configured path must already have its folder.
  if (databaseUrl === DEFAULT_DATABASE_URL) fs.mkdirSync(path.join(repoRoot, 'data'), { recursive: true });
  const config: ServerConfig = {
    port: parsePort(env.PORT),
    host: optional(env.HOST) ?? '127.0.0.1',
    appEnv: parseAppEnv(env.APP_ENV),
    database: parseDatabaseUrl(databaseUrl),
    databaseUrl,
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? 'Форум Велмаринд <no-reply@velmarind.example.com>',
    telegramBotToken: optional(env.TELEGRAM_BOT_TOKEN),
    telegramApiUrl: (optional(env.TELEGRAM_API_URL) ?? 'https://api.telegram.org').replace(/\/+$/, ''),
    publicUrl: optional(env.PUBLIC_URL),
    forumTimezone: parseTimezone(env.FORUM_TIMEZONE),
    redisUrl: optional(env.REDIS_URL),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    webDir: path.resolve(repoRoot, optional(env.WEB_DIR) ?? 'app/dist'),
    adminDir: path.resolve(repoRoot, optional(env.ADMIN_DIR) ?? 'admin/dist'),
    uploadsDir: path.resolve(repoRoot, optional(env.UPLOADS_DIR) ?? 'data/uploads'),
    seedPicturesDir: path.join(backendDir, 'src', 'seed', 'pictures'),
    maxEventLoopDelayMs: null,
    readerThreads: parseReaderThreads(env.READER_THREADS),
    timeouts: parseTimeouts(env, (message) => new ConfigError(message)),
    liveHeartbeatMs: 0,
  };
  // A live stream is quiet between heartbeats: they come well within the idle limit, or it would cut every stream.
  config.liveHeartbeatMs = Math.min(parseHeartbeat(env.LIVE_HEARTBEAT_MS), Math.max(50, Math.floor(config.timeouts.idleMs / 2)));
  config.maxEventLoopDelayMs = parseDelay(env.MAX_EVENT_LOOP_DELAY_MS, config.appEnv === 'test' ? null : 1000);
  checkConfig(config);
  return config;
}
