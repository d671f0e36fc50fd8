import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { type TestServer, makeTempDir, startServer } from './helpers.ts';

const INDEX = '<!doctype html><html><body><div id="root">app shell</div></body></html>';

describe('web app serving', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = makeTempDir('forum-web-');
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log("app");');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), 'ico');
    server = await startServer({ env: { WEB_DIR: webDir } });
  });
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

  for (const url of ['/events', '/item_card?item_id=5', '/filters?type=news', '/(tabs)/profile', '/scanvisits?item_id=3&item_name=%D0%97%D0%B0%D0%BB']) {
    it(`answers the deep link ${url} with index.html`, async () => {
      const res = await server.request('GET', url);
      assert.equal(res.status, 200);
      assert.equal(res.text, INDEX);
    });
  }

  it('keeps JSON 404s for the API, dev routes, missing assets and other methods', async () => {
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

describe('without a web build', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(async () => {
    await server.close();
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
  before(async () => {
    uploads = makeTempDir('forum-uploads-');
    fs.writeFileSync(path.join(uploads, 'uploaded-1.png'), 'png-bytes');
    fs.writeFileSync(path.join(uploads, 'secret.txt'), 'secret');
    server = await startServer({ env: { UPLOADS_DIR: uploads } });
  });
  after(async () => {
    await server.close();
    fs.rmSync(uploads, { recursive: true, force: true });
  });

  it('serves the seed pictures', async () => {
    const res = await server.request('GET', '/api/uploads/news-1.png');
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    assert.ok(res.text.startsWith('\u0089PNG') || res.text.includes('PNG'));
  });

  it('serves pictures from the uploads folder', async () => {
    const res = await server.request('GET', '/api/uploads/uploaded-1.png');
    assert.equal(res.status, 200);
    assert.equal(res.text, 'png-bytes');
  });

  it('refuses path traversal and files that are not pictures', async () => {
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
      assert.ok(!res.text.includes('"name"') && !res.text.includes('secret') && !res.text.includes('root:'), url);
    }
  });
});
