// A small static server for the web build: files as they are, every other path falls back to index.html.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

function send(stream, res) {
  stream.once('error', () => res.destroy());
  stream.pipe(res);
}

// Texts a host would send compressed.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg']);

// The bundler names its scripts and assets after their content, so a host lets browsers keep them for good; the
// page itself and the files with fixed names (the worker, the wasm) are asked for again on every load.
function cacheControl(root, file) {
  const rel = path.relative(root, file).split(path.sep).join('/');
  return rel.startsWith('_expo/static/') || rel.startsWith('assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

// Brotli at its densest: a host compresses each deployed file once and keeps the result.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } };

/** The bytes a browser that takes brotli receives for `body` from this server. */
export function brotliOf(body) {
  return zlib.brotliCompressSync(body, BROTLI);
}

/** How a browser that sent `accepted` (its Accept-Encoding) gets a text: brotli where it takes it, else gzip. */
function encodingFor(accepted = '') {
  if (/\bbr\b/.test(accepted)) return 'br';
  return /\bgzip\b/.test(accepted) ? 'gzip' : null;
}

function textFiles(dir) {
  return fs
    .readdirSync(dir, { recursive: true })
    .map((rel) => path.join(dir, String(rel)))
    .filter((file) => COMPRESSIBLE.has(path.extname(file)) && fs.statSync(file).isFile());
}

/**
 * Serves `dir` at `port`. With `compress`, texts go compressed to a browser that accepts it, brotli or gzip, as web
 * hosts send them (Firebase Hosting picks one of the two for each browser): a benchmark that limits the network's
 * speed would otherwise time a download no user makes. The folder's texts are compressed before the server listens,
 * so that no first request waits for it.
 */
export async function serveStatic(dir, port, host = '127.0.0.1', { compress = false } = {}) {
  const root = path.resolve(dir);
  // Each file compressed once per encoding, while its size and time are those it had then.
  const compressed = new Map();
  const keyOf = (file, stat, encoding) => `${encoding}:${file}:${stat.size}:${stat.mtimeMs}`;
  const compressedOf = (file, stat, encoding) => {
    const key = keyOf(file, stat, encoding);
    if (!compressed.has(key)) {
      const body = fs.readFileSync(file);
      compressed.set(key, encoding === 'br' ? brotliOf(body) : zlib.gzipSync(body, { level: 6 }));
    }
    return compressed.get(key);
  };
  if (compress) {
    const brotli = promisify(zlib.brotliCompress);
    await Promise.all(
      textFiles(root).map(async (file) => {
        const stat = fs.statSync(file);
        compressed.set(keyOf(file, stat, 'br'), await brotli(fs.readFileSync(file), BROTLI));
      }),
    );
  }
  const server = http.createServer((req, res) => {
    let file;
    try {
      file = path.resolve(root, '.' + decodeURIComponent(new URL(req.url, 'http://localhost').pathname));
    } catch {
      res.writeHead(400).end();
      return;
    }
    // Paths outside the build folder are never served.
    if (!file.startsWith(root + path.sep) && file !== root) {
      res.writeHead(403).end();
      return;
    }
    let stat;
    try {
      if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) file = path.join(root, 'index.html');
      stat = fs.statSync(file);
    } catch {
      // The folder was emptied or rebuilt under us: answer, never crash the server.
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The web build is missing.\n');
      return;
    }
    const type = types[path.extname(file)] ?? 'application/octet-stream';
    const caching = { 'cache-control': cacheControl(root, file) };
    const range = req.headers.range && /^bytes=(\d*)-(\d*)$/.exec(req.headers.range);
    // Media elements ask for byte ranges.
    if (range) {
      const start = range[1] ? Number(range[1]) : 0;
      const end = range[2] ? Number(range[2]) : stat.size - 1;
      res.writeHead(206, {
        ...caching,
        'content-type': type,
        'content-range': `bytes ${start}-${end}/${stat.size}`,
        'accept-ranges': 'bytes',
        'content-length': end - start + 1,
      });
      send(fs.createReadStream(file, { start, end }), res);
      return;
    }
    const encoding =
      compress && COMPRESSIBLE.has(path.extname(file)) && encodingFor(req.headers['accept-encoding']);
    if (encoding) {
      const body = compressedOf(file, stat, encoding);
      res.writeHead(200, {
        ...caching,
        'content-type': type,
        'content-encoding': encoding,
        'content-length': body.length,
        vary: 'accept-encoding',
      });
      res.end(body);
      return;
    }
    res.writeHead(200, {
      ...caching,
      'content-type': type,
      'content-length': stat.size,
      'accept-ranges': 'bytes',
    });
    send(fs.createReadStream(file), res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}
