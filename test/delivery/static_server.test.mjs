// The benchmarks' and browser suites' static server caches as a web host does: a reload uses the content-named
// scripts it already has, and always asks again for the page, so a new build is picked up.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { serveStatic } from '../../scripts/lib/serve.mjs';

test('static server: content-named files are kept for good, the page and fixed names are asked for again', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'teska-serve-'));
  fs.mkdirSync(path.join(dir, '_expo/static/js/web'), { recursive: true });
  fs.mkdirSync(path.join(dir, 'assets/branding'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><p>page</p>');
  const script = 'console.log(1);'.repeat(50);
  fs.writeFileSync(path.join(dir, '_expo/static/js/web/index-0123abcd.js'), script);
  fs.writeFileSync(path.join(dir, 'assets/branding/icon.0123abcd.png'), 'png');
  fs.writeFileSync(path.join(dir, 'teska-messaging-sw.js'), 'self.x = 1;');
  const server = await serveStatic(dir, 0, '127.0.0.1', { compress: true });
  const base = `http://127.0.0.1:${server.address().port}`;
  const forever = 'public, max-age=31536000, immutable';
  try {
    const cases = [
      { url: '/', cache: 'no-cache', body: 'page' },
      // A route's address falls back to the page: it must not be kept either.
      { url: '/auth', cache: 'no-cache', body: 'page' },
      { url: '/_expo/static/js/web/index-0123abcd.js', cache: forever, encoding: 'gzip', body: script },
      // Brotli to a browser that takes it, as hosts send it.
      {
        url: '/_expo/static/js/web/index-0123abcd.js',
        cache: forever,
        accept: 'gzip, deflate, br, zstd',
        encoding: 'br',
        body: script,
      },
      { url: '/_expo/static/js/web/index-0123abcd.js', cache: forever, plain: true },
      { url: '/_expo/static/js/web/index-0123abcd.js', cache: forever, range: 'bytes=0-9' },
      { url: '/assets/branding/icon.0123abcd.png', cache: forever },
      { url: '/teska-messaging-sw.js', cache: 'no-cache' },
    ];
    for (const c of cases) {
      const headers = { 'accept-encoding': c.accept ?? (c.plain ? 'identity' : 'gzip') };
      if (c.range) headers.range = c.range;
      const res = await fetch(base + c.url, { headers });
      const label = `${c.url} ${JSON.stringify(headers)}`;
      assert.equal(res.status, c.range ? 206 : 200, label);
      assert.equal(res.headers.get('cache-control'), c.cache, label);
      if (c.encoding) assert.equal(res.headers.get('content-encoding'), c.encoding, label);
      const text = await res.text();
      if (c.body) assert.ok(text.includes(c.body), label);
    }
  } finally {
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
