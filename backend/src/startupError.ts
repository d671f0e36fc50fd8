/*
 * What a failed start prints: one line that says what is wrong and what to look at, instead of a
 * stack trace, for the mistakes a first start meets (a database that cannot be reached or does
 * not exist, a role that does not exist, a port in use, a host that does not resolve). Anything
 * else is a fault of ours and keeps its stack.
 */
import { ConfigError, type ServerConfig } from './config.ts';
import { DatabaseFolderMissing } from './db/index.ts';

interface SystemError {
  code?: string;
  message?: string;
  address?: string;
  port?: number;
  hostname?: string;
  syscall?: string;
}

/** Where the database is, its password hidden. */
function databaseName(config: ServerConfig | null): string {
  if (config === null) return 'the database';
  if (config.database.kind === 'sqlite') return config.database.file;
  try {
    const url = new URL(config.database.url);
    const name = url.pathname.replace(/^\//, '');
    return `PostgreSQL at ${url.hostname}:${url.port || '5432'}${name ? `, database "${decodeURIComponent(name)}"` : ''}`;
  } catch {
    return 'PostgreSQL';
  }
}

/** The line for a start that failed as users make starts fail, or null for anything else. */
export function startupErrorLine(error: unknown, config: ServerConfig | null): string | null {
  if (error instanceof ConfigError) return `Configuration error: ${error.message}`;
  if (error instanceof DatabaseFolderMissing) return error.message;
  // Migrations wrap what the database said.
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  const e = (typeof cause === 'object' && cause !== null ? cause : {}) as SystemError;
  const where = databaseName(config);
  switch (e.code) {
    case 'EADDRINUSE':
      return `Port ${config?.port ?? e.port} on ${config?.host ?? e.address} is already in use: stop what listens there, or set PORT`;
    case 'EADDRNOTAVAIL':
      return `Cannot listen on ${config?.host ?? e.address}: no such address on this machine (set HOST)`;
    case 'EACCES':
      if (e.syscall === 'listen') return `Not allowed to listen on port ${config?.port ?? e.port}: choose a port above 1023 (set PORT)`;
      return null;
    case 'ECONNREFUSED':
      return `Cannot reach ${where}: connection refused (is the server running? check DATABASE_URL)`;
    case 'ETIMEDOUT':
      return `Cannot reach ${where}: the connection timed out (check DATABASE_URL)`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Cannot reach ${where}: the host "${e.hostname ?? ''}" does not resolve (check DATABASE_URL)`;
    case '3D000':
      return `Cannot open ${where}: it does not exist (create it with createdb, or check DATABASE_URL)`;
    case '28000':
    case '28P01':
      return `Cannot sign in to ${where}: ${e.message ?? 'refused'} (check the user and password in DATABASE_URL)`;
    case 'SQLITE_CANTOPEN':
      return `Cannot open the SQLite database ${where} (check DATABASE_URL and the folder's permissions)`;
    default:
      return null;
  }
}
