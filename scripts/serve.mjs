import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  // WebAssembly.instantiateStreaming rejects any other type.
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

// Text and WebAssembly shrink a lot; images and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.map', '.wasm', '.svg', '.txt']);
// Below this a compressed body saves less than its headers cost.
const MIN_COMPRESS_BYTES = 1024;

const ENCODERS = {
  br: (data) => promisify(brotliCompress)(data, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length } }),
  gzip: (data) => promisify(gzip)(data, { level: 9 }),
};

/** The encoding to answer with, from an Accept-Encoding header: the one weighted higher, brotli on a tie, none unless asked. */
export function pickEncoding(acceptEncoding) {
  const weights = new Map();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? 'br' : 'gzip';
}

/**
 * Compressed bodies, made once per file and encoding and kept while the file's size and time are
 * unchanged, so a rebuilt dist/ is picked up and each file is compressed once.
 */
function compressedCache() {
  const entries = new Map();
  return (file, encoding) => {
    const key = `${encoding}\0${file.path}`;
    const cached = entries.get(key);
    if (cached && cached.size === file.size && cached.mtimeMs === file.mtimeMs) return cached.body;
    const body = readFile(file.path).then((data) => ENCODERS[encoding](data));
    entries.set(key, { size: file.size, mtimeMs: file.mtimeMs, body });
    body.catch(() => entries.delete(key));
    return body;
  };
}

async function resolveFile(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const path = resolve(join(root, decoded));
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const info = await stat(path);
    if (info.isFile()) return { path, size: info.size, mtimeMs: info.mtimeMs };
    if (info.isDirectory()) {
      const index = join(path, 'index.html');
      const indexInfo = await stat(index);
      if (indexInfo.isFile()) return { path: index, size: indexInfo.size, mtimeMs: indexInfo.mtimeMs };
    }
  } catch {
    // missing file: fall through to 404
  }
  return null;
}

/**
 * Serves a directory of static files on 127.0.0.1, compressed (brotli or gzip) when the client
 * accepts it. port 0 picks a free port; `headers` are added to every response.
 */
export async function serveStatic({ root, port = 0, host = '127.0.0.1', headers = {} }) {
  const absRoot = resolve(root);
  const compressed = compressedCache();
  const answer = async (req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = await resolveFile(absRoot, urlPath);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
      res.end('Not found');
      return;
    }
    const extension = extname(file.path).toLowerCase();
    const compressible = COMPRESSIBLE.has(extension) && file.size >= MIN_COMPRESS_BYTES;
    const encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : null;
    const body = encoding ? await compressed(file, encoding) : null;
    res.writeHead(200, {
      'Content-Type': MIME[extension] ?? 'application/octet-stream',
      'Content-Length': body ? body.length : file.size,
      // Always revalidate so a rebuilt dist/ is picked up at once.
      'Cache-Control': 'no-cache',
      // The body depends on the request's Accept-Encoding: caches must key on it.
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...headers,
    });
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else createReadStream(file.path).pipe(res);
  };
  const server = createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    answer(req, res).catch((error) => {
      if (res.headersSent) res.destroy(error);
      else res.writeHead(500).end(String(error));
    });
  });
  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen);
    server.listen(port, host, () => resolveListen());
  });
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    port: actualPort,
    url: `http://${host}:${actualPort}/`,
    // A measurement's first load would otherwise pay for compressing the WebAssembly at the highest quality.
    warm: async () => {
      const entries = await readdir(absRoot, { recursive: true, withFileTypes: true });
      const files = entries.filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name).toLowerCase()));
      await Promise.all(
        files.map(async (entry) => {
          const path = join(entry.parentPath, entry.name);
          const info = await stat(path);
          if (info.size < MIN_COMPRESS_BYTES) return;
          const file = { path, size: info.size, mtimeMs: info.mtimeMs };
          await Promise.all(Object.keys(ENCODERS).map((encoding) => compressed(file, encoding)));
        }),
      );
    },
    close: () =>
      new Promise((resolveClose) => {
        server.closeAllConnections();
        server.close(() => resolveClose());
      }),
  };
}
