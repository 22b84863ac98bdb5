// A small static server for the web build: files as they are, every other path falls back to index.html.
import http from 'node:http';
import fs from 'node:fs';
import path from 'node:path';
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

/**
 * Serves `dir` at `port`. With `compress`, texts go gzip-compressed to a browser that accepts it, as a web host sends
 * them: a benchmark that limits the network's speed would otherwise time a download no user makes.
 */
export function serveStatic(dir, port, host = '127.0.0.1', { compress = false } = {}) {
  const root = path.resolve(dir);
  // Each file compressed once, while its size and time are those it had then.
  const gzipped = new Map();
  const gzipOf = (file, stat) => {
    const key = `${file}:${stat.size}:${stat.mtimeMs}`;
    if (!gzipped.has(key)) gzipped.set(key, zlib.gzipSync(fs.readFileSync(file), { level: 6 }));
    return gzipped.get(key);
  };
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
    if (
      compress &&
      COMPRESSIBLE.has(path.extname(file)) &&
      /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
    ) {
      const body = gzipOf(file, stat);
      res.writeHead(200, {
        ...caching,
        'content-type': type,
        'content-encoding': 'gzip',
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
