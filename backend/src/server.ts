import rateLimit from '@fastify/rate-limit';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  LogController,
} from 'fastify';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';
import { registerAdmin } from './admin/index.ts';
import { type Acting, type AppContext, createApi } from './api.ts';
import { type ServerConfig, checkConfig } from './config.ts';
import { emptyDatabase, openDatabase, prepareDatabase, syncIdSequences } from './db/index.ts';
import type { DB } from './db/schema.ts';
import { registerDevRoutes } from './dev.ts';
import { registerExportRoutes } from './endpoints/exports.ts';
import { startFeedReaders } from './endpoints/feedReaders.ts';
import { registerEndpoints } from './endpoints/index.ts';
import { ApiError, MESSAGES } from './errors.ts';
import { registerLive } from './live/index.ts';
import { closeMailTransports } from './mail.ts';
import { firstConnection, redisWithFallback } from './rateLimitStore.ts';
import { seedDemoForum } from './seed/index.ts';
import { registerStatic } from './static.ts';
import { startTelegramBot } from './telegram.ts';
import { serverTimeouts } from './timeouts.ts';

export interface BuiltServer {
  app: FastifyInstance;
  db: Kysely<DB>;
  ctx: AppContext;
  /** Every registered endpoint with its declared acting user. */
  endpoints: ReadonlyMap<string, Acting>;
  /** Empties the database and seeds the demo forum again. */
  reset(): Promise<void>;
  close(): Promise<void>;
}

const CLIENT_ERROR_TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Тело запроса пустое',
  FST_ERR_CTP_BODY_TOO_LARGE: 'Слишком большой запрос',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Неподдерживаемый тип содержимого',
};

declare module 'fastify' {
  interface FastifyRequest {
    /** The body as it came, once read. */
    bodyText: string | undefined;
  }
}

const ALLOWED_HEADERS = 'content-type, authorization, x-request-source, x-page, x-device, idempotency-key';

/**
 * Fastify takes addresses as they are but no longer a bare hop count, so a count becomes a test
 * of the hop's position: the socket's peer is hop 0, the last X-Forwarded-For entry hop 1, and so on.
 */
function trustProxyOption(trust: ServerConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}

/*
 * The web build: one external script, inline styles (react-native-web injects them), the QR
 * decoder's WebAssembly, the camera stream, pictures from wherever the content points, and API
 * calls to this origin only. No framing by other pages.
 */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "worker-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** An uploaded SVG can carry scripts: it is shown as a picture, never run as a page of this origin. */
export const SVG_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const OVERLOAD_RETRY_AFTER_S = 2;

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Line = (...args: unknown[]) => void;

/**
 * A call's logger, made on its first line: almost every call logs nothing, and a child logger
 * for each would cost them all. The lines are those of the child it stands for.
 */
class CallLog implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}
  private get log(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }
  get level(): string {
    return this.made?.level ?? this.parent.level;
  }
  set level(level: string) {
    this.log.level = level;
  }
  fatal(...args: unknown[]): void {
    (this.log.fatal as Line)(...args);
  }
  error(...args: unknown[]): void {
    (this.log.error as Line)(...args);
  }
  warn(...args: unknown[]): void {
    (this.log.warn as Line)(...args);
  }
  info(...args: unknown[]): void {
    (this.log.info as Line)(...args);
  }
  debug(...args: unknown[]): void {
    (this.log.debug as Line)(...args);
  }
  trace(...args: unknown[]): void {
    (this.log.trace as Line)(...args);
  }
  silent(...args: unknown[]): void {
    (this.log.silent as Line)(...args);
  }
  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.log.child(bindings, options);
  }
}

export interface BuildOptions {
  /** Where log lines go (default: stdout); tests read them from here. */
  logStream?: { write(line: string): void };
  /** More routes, registered before the server is ready (tests add routes of their own). */
  routes?: (app: FastifyInstance) => void;
}

export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltServer> {
  checkConfig(config);
  const database = openDatabase(config.database);
  try {
    await prepareDatabase(database);
  } catch (error) {
    await database.close();
    throw error;
  }
  const { db } = database;

  const app = Fastify({
    logger: {
      level: config.appEnv === 'test' ? 'warn' : 'info',
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger, bindings, options) => new CallLog(logger, bindings, options),
    bodyLimit: 1024 * 1024,
    ...serverTimeouts(config.timeouts),
    trustProxy: trustProxyOption(config.trustProxy),
    // A path that does not decode (e.g. "/%E0%A4%A") gets our usual answer, not the framework's.
    frameworkErrors: (error, _request, rawReply) => {
      const text = error.code === 'FST_ERR_BAD_URL' ? 'Некорректный адрес запроса' : MESSAGES.invalidRequest;
      void (rawReply as FastifyReply)
        .code(400)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send({ success: false, error: text });
    },
  });

  const feedReaders = startFeedReaders(config.database, config.readerThreads, app.log);
  const ctx: AppContext = { db, dialect: database.dialect, raw: database.raw, config, log: app.log, feedReaders };

  const reset = async () => {
    await emptyDatabase(database);
    await seedDemoForum(db);
    await syncIdSequences(database);
  };

  try {
    const first = await db.selectFrom('forums').select('id').limit(1).executeTakeFirst();
    if (first === undefined) {
      await seedDemoForum(db);
      await syncIdSequences(database);
    }
  } catch (error) {
    await database.close();
    throw error;
  }

  // Every body is read as JSON whatever its declared type (an empty one stays undefined), so
  // that a wrong or missing Content-Type gets the same clear 400 as broken JSON. The text stays
  // on the request for the dev request recorder.
  app.decorateRequest('bodyText', undefined);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    request.bodyText = text;
    if (!/\S/.test(text)) {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new ApiError(400, MESSAGES.invalidJson), undefined);
    }
  });

  // Bearer tokens, not cookies, carry the session: any origin may call (the dev web server runs on another port).
  // The hooks that run on every call are callback style: an async one costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    void reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      void reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .send();
      return;
    }
    done();
  });

  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      void reply.header('content-security-policy', PAGE_CSP).header('x-frame-options', 'DENY');
    } else if (type.startsWith('image/svg+xml')) {
      void reply.header('content-security-policy', SVG_CSP);
    }
    done(null, payload);
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.status).send({ ...error.extra, success: false, error: error.message });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text = CLIENT_ERROR_TEXTS[error.code] ?? error.message;
      return reply.code(status).send({ success: false, error: text });
    }
    request.log.error({ err: error, url: request.url }, 'request failed');
    return reply.code(500).send({ success: false, error: MESSAGES.internal });
  });

  // Limits are opted into per route (sign-in codes). Their counters live in Redis when REDIS_URL
  // is set, so that every backend behind a load balancer counts the same calls; else in process memory.
  // No command waits for Redis: while it is away, the process's own counters stand in.
  const redis =
    config.redisUrl === null
      ? null
      : new Redis(config.redisUrl, { connectTimeout: 500, commandTimeout: 500, maxRetriesPerRequest: 1, enableOfflineQueue: false });
  if (redis !== null) await firstConnection(redis, 1000);
  await app.register(rateLimit, {
    global: false,
    ...(redis === null ? {} : { store: redisWithFallback(redis, 'forum-rate-limit-', app.log) }),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new ApiError(429, 'Слишком много запросов. Попробуйте позже.'), {
        statusCode: context.statusCode,
      }),
  });

  // Past this event-loop delay calls are queueing up: answer at once that the server is busy
  // instead of letting every caller wait into its time-out.
  if (config.maxEventLoopDelayMs !== null) {
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      retryAfter: OVERLOAD_RETRY_AFTER_S,
      exposeStatusRoute: false,
      pressureHandler: (_request, reply) => {
        void reply
          .code(503)
          .header('retry-after', String(OVERLOAD_RETRY_AFTER_S))
          .header('cache-control', 'no-store')
          .send({ success: false, error: MESSAGES.overloaded });
      },
    });
  }

  const api = createApi(app, ctx);
  registerEndpoints(api);
  registerLive(app, ctx);
  registerExportRoutes(app, ctx);
  await registerAdmin(app, ctx);
  registerDevRoutes(app, ctx, { reset, endpoints: api.endpoints });
  await registerStatic(app, config);
  options.routes?.(app);

  await app.ready();
  const telegram = startTelegramBot(ctx);

  let closed = false;
  return {
    app,
    db,
    ctx,
    endpoints: api.endpoints,
    reset,
    async close() {
      if (closed) return;
      closed = true;
      await telegram?.stop();
      await app.close();
      await redis?.quit().catch(() => redis.disconnect());
      closeMailTransports();
      await feedReaders?.close();
      await database.close();
    },
  };
}
