/*
 * Starts the backend over temporary folders and checks over HTTP what it sends for pages, build
 * files, the organiser console and uploaded pictures. Each suite writes its fixture files first,
 * starts a server pointed at them through environment variables, and closes the server before
 * removing the folders it keeps track of. The tests compare status, headers and body, with most
 * expected bodies taken from the same constants that were written to disk. They also fix the
 * border between paths answered with a page and paths answered with a JSON refusal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { PAGE_CSP, SVG_CSP } from '../src/server.ts';
import { FORUM_ID, type TestServer, makeTempDir, startServer } from './helpers.ts';

const INDEX = '<!doctype html><html><body><div id="root">app shell</div></body></html>';
const CSS = `body { margin: 0; }\n${'.a { color: red; }\n'.repeat(50)}`;
const FONT = 'font-bytes '.repeat(100);
const WORKER = `self.addEventListener('fetch', () => {});\n${'// precache list\n'.repeat(50)}`;
/**
 * The name is not ASCII, so comparing the body as text also shows that the UTF-8 bytes arrive
 * unharmed.
 */
const MANIFEST = '{"name":"Форум","display":"standalone","start_url":"/"}';

describe('web app serving', () => {
  let server: TestServer;
  let webDir: string;
  // The files are all in place before the server starts, so the tests hold whether it looks at the
  // folder at startup or on each request.
  before(async () => {
    webDir = makeTempDir('forum-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log("app");');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
    // The build's compressed copies: a text file gets .br and .gz beside it.
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'css'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'css', 'app-abc.css'), CSS);
    fs.mkdirSync(path.join(webDir, 'assets', 'fonts'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'assets', 'fonts', 'Icons.abc.ttf'), FONT);
    fs.writeFileSync(path.join(webDir, 'sw.js'), WORKER);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), MANIFEST);
    // favicon.ico and manifest.webmanifest are left out of this list on purpose of the tests
    // below, which ask for br and gzip and must still get the plain file.
    for (const file of ['index.html', '_expo/static/js/entry-abc.js', '_expo/static/css/app-abc.css', 'assets/fonts/Icons.abc.ttf', 'sw.js']) {
      const raw = fs.readFileSync(path.join(webDir, file));
      fs.writeFileSync(path.join(webDir, `${file}.gz`), zlib.gzipSync(raw));
      fs.writeFileSync(path.join(webDir, `${file}.br`), zlib.brotliCompressSync(raw));
    }
    server = await startServer({ env: { WEB_DIR: webDir } });
  });

  // inject hands the request to the app without a network socket and keeps the body as sent in
  // rawPayload, so compressed bytes can be examined. With no second argument the header is left
  // out altogether, which is a different case from asking for identity.
  const get = (url: string, acceptEncoding?: string) =>
    server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
  // Any encoding other than br and gzip returns the bytes untouched, which fits the two cases that
  // expect no content-encoding.
  const decode = (encoding: unknown, body: Buffer) =>
    encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

  // The expected cache policy follows the path. Files under /_expo/static and /assets may be kept
  // for a year (31536000 seconds = 365 × 86400) without asking again, so changed content needs a
  // new file name. Pages and sw.js keep their address between builds and must be checked with the
  // server before each reuse.
  const cases: { url: string; type: RegExp; original: () => string; cache: string }[] = [
    { url: '/', type: /text\/html/, original: () => INDEX, cache: 'no-cache' },
    { url: '/events', type: /text\/html/, original: () => INDEX, cache: 'no-cache' },
    { url: '/_expo/static/js/entry-abc.js', type: /javascript/, original: () => 'console.log("app");', cache: 'public, max-age=31536000, immutable' },
    { url: '/_expo/static/css/app-abc.css', type: /text\/css/, original: () => CSS, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/fonts/Icons.abc.ttf', type: /font|octet/, original: () => FONT, cache: 'public, max-age=31536000, immutable' },
    // The service worker is looked at anew on every visit, so that a new build takes over at once.
    { url: '/sw.js', type: /javascript/, original: () => WORKER, cache: 'no-cache' },
  ];
  for (const c of cases) {
    it(`sends ${c.url} compressed as asked, with its cache policy`, async () => {
      // Pairs of the request's accept-encoding and the content-encoding expected back. When both
      // are acceptable, br wins over gzip; with no header or with identity the original goes out
      // and the content-encoding header must be absent, not merely empty.
      for (const [accept, encoding] of [
        ['br, gzip, deflate', 'br'],
        ['gzip', 'gzip'],
        [undefined, undefined],
        ['identity', undefined],
      ] as const) {
        const res = await get(c.url, accept);
        assert.equal(res.statusCode, 200, `${c.url} ${accept}`);
        assert.equal(res.headers['content-encoding'], encoding, `${c.url} ${accept}`);
        assert.match(String(res.headers['content-type']), c.type);
        // Unpacking the body proves that it really is in the announced encoding and that it
        // belongs to this file. For /events it must be the app shell, as no such file exists.
        assert.equal(decode(encoding, res.rawPayload).toString('utf8'), c.original(), `${c.url} ${accept}`);
        assert.equal(res.headers['cache-control'], c.cache, `${c.url} ${accept}`);
        // Vary makes a shared cache keep separate copies per accept-encoding; without it a client
        // that asked for no compression could be handed a stored br body. The check is not made
        // for /events.
        if (c.url !== '/events') assert.match(String(res.headers.vary), /accept-encoding/i, `${c.url} ${accept}`);
      }
    });
  }

  it('sends the web app manifest with its own type', async () => {
    // Compression is offered, but this file has no packed copy beside it, so the body can be
    // compared directly as text.
    const res = await get('/manifest.webmanifest', 'br, gzip');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/manifest\+json/);
    assert.equal(res.headers['cache-control'], 'no-cache');
    assert.equal(res.body, MANIFEST);
  });

  it('keeps files without compressed copies plain and the copies out of reach by name', async () => {
    const icon = await get('/favicon.ico', 'br, gzip');
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['content-encoding'], undefined);
    assert.equal(icon.headers['cache-control'], 'no-cache');
    // This file does exist in the folder, written by the before hook. The 404 therefore comes from
    // a rule about the name, not from a missing file.
    assert.equal((await get('/_expo/static/js/entry-abc.js.gz')).statusCode, 404);
  });
  // Hooks are registered while the describe body runs, so this one still waits for the tests
  // declared below it. The server closes before its folder is removed.
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it('serves index.html at /', async () => {
    const res = await server.request('GET', '/');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /text\/html/);
    assert.equal(res.text, INDEX);
  });

  it('serves the build files', async () => {
    const js = await server.request('GET', '/_expo/static/js/entry-abc.js');
    assert.equal(js.status, 200);
    assert.equal(js.text, 'console.log("app");');
    assert.match(String(js.headers['content-type']), /javascript/);
    assert.equal((await server.request('GET', '/favicon.ico')).status, 200);
  });

  // Routes that only the app itself knows: the server has no file for them and must answer with
  // the shell and status 200, whatever the query string holds. Parentheses and percent-encoded
  // Cyrillic are included because they must pass through URL handling without an error.
  for (const url of ['/events', '/item_card?item_id=5', '/filters?type=news', '/(tabs)/profile', '/scanvisits?item_id=3&item_name=%D0%97%D0%B0%D0%BB']) {
    it(`answers the deep link ${url} with index.html`, async () => {
      const res = await server.request('GET', url);
      assert.equal(res.status, 200);
      assert.equal(res.text, INDEX);
    });
  }

  it('sends the page policy and no framing with every page', async () => {
    // Covers the root, the file by its own name, and deep links, so that no way of reaching the
    // page leaves out the headers.
    for (const url of ['/', '/index.html', '/events', '/item_card?item_id=5']) {
      const res = await server.request('GET', url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers['content-security-policy'], PAGE_CSP, url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
    }
    assert.match(PAGE_CSP, /frame-ancestors 'none'/);
    // The closing group accepts only a semicolon or the end of the policy, so one more source
    // added to script-src makes this fail.
    assert.match(PAGE_CSP, /script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    // [^;]* cannot cross a semicolon, which keeps the match inside the img-src directive.
    assert.match(PAGE_CSP, /img-src [^;]*https:/);
    assert.match(PAGE_CSP, /connect-src 'self'/);
    // The quotes belong to the search text. 'wasm-unsafe-eval' is allowed and does not match,
    // because its opening quote stands before wasm and not before unsafe.
    assert.equal(PAGE_CSP.includes("'unsafe-eval'"), false);
  });

  it('keeps JSON 404s for the API, dev routes, missing assets and other methods', async () => {
    // The fallback to index.html must not swallow these. An API client would get HTML where it
    // expects JSON, and a missing script would arrive as a page with status 200. The last two rows
    // show that the fallback depends on the method too: GET /events and GET / succeed in the tests
    // above.
    for (const [method, url] of [
      ['GET', '/api/get_items'],
      ['GET', '/api/uploads/missing.png'],
      ['GET', '/dev/nothing'],
      ['GET', '/_expo/static/js/missing.js'],
      ['POST', '/events'],
      ['DELETE', '/'],
    ] as const) {
      const res = await server.request(method, url, method === 'POST' ? {} : undefined);
      assert.equal(res.status, 404, `${method} ${url}`);
      assert.equal(res.body.success, false);
    }
  });
});

describe('organiser console serving', () => {
  // server is declared further down, which is fine because this function runs only inside tests,
  // after the before hook has assigned it.
  const get = (url: string, acceptEncoding: string) => server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
  // Differs from INDEX, so a mix-up between the two shells shows in the body comparison.
  const CONSOLE = '<!doctype html><html><body><div id="root">console shell</div></body></html>';
  let server: TestServer;
  let webDir: string;
  let adminDir: string;
  before(async () => {
    webDir = makeTempDir('forum-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    adminDir = makeTempDir('forum-admin-');
    fs.writeFileSync(path.join(adminDir, 'index.html'), CONSOLE);
    fs.mkdirSync(path.join(adminDir, 'assets'));
    fs.writeFileSync(path.join(adminDir, 'assets', 'index-abc.js'), 'console.log("console");');
    // Only a br copy is written here; there is no gz one beside it.
    fs.writeFileSync(path.join(adminDir, 'assets', 'index-abc.js.br'), zlib.brotliCompressSync('console.log("console");'));
    server = await startServer({ env: { WEB_DIR: webDir, ADMIN_DIR: adminDir } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.rmSync(adminDir, { recursive: true, force: true });
  });

  it('answers /admin and its deep links with the console page, under the page policy', async () => {
    // With and without the trailing slash, nested routes, a query string and the file's own name
    // all have to lead to the same page.
    for (const url of ['/admin', '/admin/', '/admin/items', '/admin/items/5', '/admin/import?tab=1', '/admin/index.html']) {
      const res = await server.request('GET', url);
      assert.equal(res.status, 200, url);
      assert.equal(res.text, CONSOLE, url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.equal(res.headers['content-security-policy'], PAGE_CSP, url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
    }
  });

  it('serves the console files, keeps the app at / and its neighbours apart', async () => {
    const js = await server.request('GET', '/admin/assets/index-abc.js');
    assert.equal(js.status, 200);
    assert.equal(js.text, 'console.log("console");');
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    const packed = await get('/admin/assets/index-abc.js', 'br, gzip');
    assert.equal(packed.headers['content-encoding'], 'br');
    assert.equal(zlib.brotliDecompressSync(packed.rawPayload).toString('utf8'), 'console.log("console");');
    // /administration begins with the same letters as /admin but is another path, so it belongs to
    // the app. Matching on a bare string prefix would send the console here.
    for (const url of ['/', '/events', '/administration']) assert.equal((await server.request('GET', url)).text, INDEX, url);
    // A missing console file gets a 404 and not the console page, and an /api path stays with the
    // API even when it contains admin.
    for (const url of ['/admin/assets/missing.js', '/api/admin/nothing']) {
      const res = await server.request('GET', url);
      assert.equal(res.status, 404, url);
      assert.equal(res.body.success, false, url);
    }
  });
});

describe('without a console build', () => {
  let server: TestServer;
  before(async () => {
    // ADMIN_DIR points to an empty folder, so there is no index.html to serve.
    server = await startServer({ env: { ADMIN_DIR: makeTempDir('forum-no-admin-') } });
  });
  after(async () => {
    await server.close();
  });

  it('says that the console build is missing', async () => {
    for (const url of ['/admin', '/admin/users']) {
      const res = await server.request('GET', url);
      assert.equal(res.status, 200);
      assert.match(res.text, /Сборка консоли организатора не найдена/);
    }
  });
});

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
  });

  it('marks every JSON answer nosniff, refusals and 404s included', async () => {
    // Requests that end in different ways: a normal call, one without its forum_id, one without a
    // token, one whose JSON breaks off, and an unknown route. Only the headers are compared, since
    // the point is that they do not depend on which branch produced the answer.
    const answers = [
      await server.post('get_forums', { forum_id: FORUM_ID }),
      await server.post('get_forums', {}),
      await server.post('add_like', { item_id: 1, user_id: 'u1001', forum_id: FORUM_ID }),
      await server.post('get_forums', undefined, { raw: '{"forum_id":' }),
      await server.request('GET', '/api/nothing'),
    ];
    for (const res of answers) {
      assert.match(String(res.headers['content-type']), /application\/json/);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', res.text);
    }
  });

  it('answers a path that does not decode in the usual form', async () => {
    // These escapes cannot be decoded: %E0%A4%A ends in an incomplete escape and %ZZ has no hex
    // digits. They are tried under a page path, the API and the uploads, because each must give
    // the same JSON form instead of a framework's default error.
    for (const url of ['/%E0%A4%A', '/api/%E0%A4%A', '/api/uploads/%E0%A4%A.png', '/events/%ZZ']) {
      const res = await server.request('GET', url);
      assert.equal(res.status, 400, url);
      assert.equal(res.body?.success, false, `${url}: ${res.text}`);
      assert.match(res.body.error, /[А-Яа-я]/);
      // deepEqual on the keys also fixes their order and rules out extra fields, such as an error
      // code.
      assert.deepEqual(Object.keys(res.body), ['success', 'error']);
    }
    const post = await server.request('POST', '/api/get_forums%E0%A4%A', { forum_id: FORUM_ID });
    assert.equal(post.status, 400);
    assert.equal(post.body.success, false);
  });

  it('says that the web build is missing', async () => {
    for (const url of ['/', '/events']) {
      const res = await server.request('GET', url);
      assert.equal(res.status, 200);
      assert.match(res.text, /сборка приложения не найдена/);
    }
  });
});

describe('uploaded pictures', () => {
  let server: TestServer;
  let uploads: string;
  let outside: string;
  before(async () => {
    uploads = makeTempDir('forum-uploads-');
    fs.writeFileSync(path.join(uploads, 'uploaded-1.png'), 'png-bytes');
    fs.writeFileSync(path.join(uploads, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(uploads, 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    outside = makeTempDir('forum-outside-');
    fs.writeFileSync(path.join(outside, 'private.png'), 'outside-bytes');
    // Four links that differ in where they lead: to a file outside, to a folder outside, to a
    // picture inside, and to nothing. All have names ending in .png, so the extension alone cannot
    // tell them apart.
    fs.symlinkSync(path.join(outside, 'private.png'), path.join(uploads, 'linked-out.png'));
    fs.symlinkSync(path.join(outside), path.join(uploads, 'linked-dir.png'));
    fs.symlinkSync(path.join(uploads, 'uploaded-1.png'), path.join(uploads, 'linked-in.png'));
    fs.symlinkSync(path.join(outside, 'missing.png'), path.join(uploads, 'dangling.png'));
    server = await startServer({ env: { UPLOADS_DIR: uploads } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(uploads, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  it('does not follow a link out of the uploads folder', async () => {
    for (const name of ['linked-out.png', 'linked-dir.png', 'dangling.png']) {
      const res = await server.request('GET', `/api/uploads/${name}`);
      assert.equal(res.status, 404, name);
      // The status alone would not show whether the outside file's content had been put into the
      // answer.
      assert.ok(!res.text.includes('outside-bytes'), name);
    }
    // The counterpart of the loop above: a link is not refused for being a link, but for where its
    // target lies.
    const inside = await server.request('GET', '/api/uploads/linked-in.png');
    assert.equal(inside.status, 200);
    assert.equal(inside.text, 'png-bytes');
  });

  it('serves an SVG only inside a sandbox', async () => {
    // An SVG opened as a document can run scripts, and this fixture contains one, so it is sent
    // with a policy of its own, SVG_CSP, in place of the page policy.
    const res = await server.request('GET', '/api/uploads/drawing.svg');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'image/svg+xml');
    assert.equal(res.headers['content-security-policy'], SVG_CSP);
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
  });

  it('serves the seed pictures', async () => {
    // This suite never writes news-1.png to its uploads folder, so the picture has to come from
    // the seed set even though UPLOADS_DIR is replaced.
    const res = await server.request('GET', '/api/uploads/news-1.png');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    // A PNG file begins with the byte 0x89 followed by the letters PNG. That byte is not valid
    // UTF-8 on its own, so a text decoder may replace it; the second condition accepts that
    // result.
    assert.ok(res.text.startsWith('\u0089PNG') || res.text.includes('PNG'));
  });

  it('serves pictures from the uploads folder', async () => {
    const res = await server.request('GET', '/api/uploads/uploaded-1.png');
    assert.equal(res.status, 200);
    assert.equal(res.text, 'png-bytes');
  });

  it('refuses path traversal and files that are not pictures', async () => {
    // Names that must not resolve to a picture: parent folders written plainly or with encoded
    // slashes, dots and backslashes, an absolute path, a wrong extension, a leading dot, a NUL
    // character, a subfolder and an empty name. secret.txt really lies in the uploads folder, so
    // its 404 is due to its type.
    for (const url of [
      '/api/uploads/../package.json',
      '/api/uploads/..%2Fpackage.json',
      '/api/uploads/..%2F..%2Fbackend%2Fpackage.json',
      '/api/uploads/%2e%2e%2fsrc%2fseed%2fdata.ts',
      '/api/uploads/%2Fetc%2Fpasswd',
      '/api/uploads/..%5Cpackage.json',
      '/api/uploads/secret.txt',
      '/api/uploads/.news-1.png',
      '/api/uploads/news-1.png%00.txt',
      '/api/uploads/pictures%2Fnews-1.png',
      '/api/uploads/',
    ]) {
      const res = await server.request('GET', url);
      assert.equal(res.status, 404, url);
      // Each string marks one kind of file: "name" a package.json, secret the text fixture, root:
      // the system's password file.
      assert.ok(!res.text.includes('"name"') && !res.text.includes('secret') && !res.text.includes('root:'), url);
    }
  });
});
