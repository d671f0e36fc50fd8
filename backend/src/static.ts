import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import { MESSAGES } from './errors.ts';

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};

// A plain file name: no folders, no dot files, so nothing outside the picture folders is reachable.
const SAFE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Форум</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Веб-сборка приложения не найдена</h1>
<p>API работает по адресу <code>/api/</code>. Соберите приложение (<code>npm run build:web</code>) и перезапустите сервер.</p>
</body></html>
`;

const MISSING_ADMIN_PAGE = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><title>Консоль организатора</title></head>
<body style="font-family: sans-serif; max-width: 40em; margin: 3em auto">
<h1>Сборка консоли организатора не найдена</h1>
<p>Соберите её (<code>npm run build</code>) и перезапустите сервер.</p>
</body></html>
`;

/** The console's single page answers /admin and every path below it. */
const ADMIN_PREFIX = '/admin';
const isAdminPath = (pathname: string): boolean => pathname === ADMIN_PREFIX || pathname.startsWith(`${ADMIN_PREFIX}/`);

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * A regular file directly inside one of the folders, after resolving links: a link placed in
 * the uploads folder must not hand out a file from elsewhere.
 */
function findPicture(name: string, dirs: readonly string[]): string | null {
  if (!SAFE_NAME.test(name) || name.includes('..')) return null;
  if (PICTURE_TYPES[path.extname(name).toLowerCase()] === undefined) return null;
  for (const dir of dirs) {
    try {
      const root = fs.realpathSync(dir);
      const file = fs.realpathSync(path.join(root, name));
      if (path.dirname(file) === root && fs.statSync(file).isFile()) return file;
    } catch {
      // missing folder or file, or a dangling link: try the next folder
    }
  }
  return null;
}

// The build names the files under these folders by their content, so they never change in place.
const HASHED_DIRS = ['_expo', 'assets'];
const COMPRESSED = /\.(br|gz)$/;
// The web app's manifest: a browser takes it only with its own type. The service worker beside it is
// one of the unhashed files, sent with no-cache like the page, so that a new build is seen at once.
const MANIFEST_TYPE = 'application/manifest+json; charset=utf-8';

/** Cache and encoding headers of the web build's files (the build writes .br/.gz next to the text ones). */
function webFileHeaders(webDir: string) {
  const root = path.resolve(webDir);
  return (res: { setHeader(name: string, value: string): unknown }, file: string) => {
    const top = path.relative(root, file).split(path.sep)[0] ?? '';
    res.setHeader('cache-control', HASHED_DIRS.includes(top) ? 'public, max-age=31536000, immutable' : 'no-cache');
    const original = file.replace(COMPRESSED, '');
    if (original !== file || isFile(`${original}.gz`)) res.setHeader('vary', 'Accept-Encoding');
    if (original.endsWith('.webmanifest')) res.setHeader('content-type', MANIFEST_TYPE);
  };
}

/** How a build folder is served: its own files, each with the headers above. */
function buildFolder(root: string) {
  return {
    root,
    wildcard: false,
    index: ['index.html'],
    preCompressed: true,
    // The compressed copies are answers to their originals, not files of their own.
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders: webFileHeaders(root),
  };
}

function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ success: false, error: MESSAGES.notFound });
}

export async function registerStatic(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // Run-time uploads win over the seed pictures of the same name.
  const pictureDirs = [config.uploadsDir, config.seedPicturesDir];

  app.get<{ Params: { name: string } }>('/api/uploads/:name', async (request, reply) => {
    const file = findPicture(request.params.name, pictureDirs);
    if (file === null) return sendNotFound(reply);
    const type = PICTURE_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return reply
      .type(type)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(file));
  });

  const indexFile = path.join(config.webDir, 'index.html');
  const hasWebBuild = isFile(indexFile);
  if (hasWebBuild) {
    // wildcard: false registers one route per file found now; everything else reaches the
    // not-found handler below, which answers deep links with the single page.
    await app.register(fastifyStatic, buildFolder(config.webDir));
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(MISSING_BUILD_PAGE));
  }

  const adminIndex = path.join(config.adminDir, 'index.html');
  const hasAdminBuild = isFile(adminIndex);
  if (hasAdminBuild) {
    // A second root: the reply's sendFile stays the app's, so the console's page is streamed below.
    await app.register(fastifyStatic, { ...buildFolder(config.adminDir), prefix: `${ADMIN_PREFIX}/`, decorateReply: false });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '/';
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !pathname.startsWith('/api/') &&
      pathname !== '/api' &&
      !pathname.startsWith('/dev/');
    if (!isPage) return sendNotFound(reply);
    const admin = isAdminPath(pathname);
    if (admin ? !hasAdminBuild : !hasWebBuild) return reply.type('text/html; charset=utf-8').send(admin ? MISSING_ADMIN_PAGE : MISSING_BUILD_PAGE);
    // A request for a missing asset (a file name with an extension) is a real 404, not a page.
    if (/\.[a-z0-9]{1,8}$/i.test(pathname) && !pathname.endsWith('.html')) return sendNotFound(reply);
    if (admin) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(fs.createReadStream(adminIndex));
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
  });
}
