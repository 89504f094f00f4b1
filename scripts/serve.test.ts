/*
 * Runs the static server over a temporary directory and checks what it sends, then tests
 * pickEncoding alone. The serveStatic cases share one server, and with it one cache of compressed
 * bodies, from beforeAll until afterAll closes it and removes the files. Cases about plain
 * responses use fetch; those about compression use rawGet, which keeps the body as sent, and
 * decode, which undoes the encoding so the text can be compared.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pickEncoding, serveStatic, type StaticServer } from './serve.mjs';

/** One raw request: the body as sent, not decoded as fetch would. */
function rawGet(url: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      // Kept as buffers until the end, because compressed bytes would be damaged by turning them
      // into text.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const decode = (encoding: string | undefined, body: Buffer): string =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();

// Large enough to be compressed, and repetitive, as built scripts are.
const bigScript = Array.from({ length: 400 }, (_, i) => `export const value${i} = 'some text ${i % 7}';`).join('\n');

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'serve-test-'));
    // The served root lies one level below dir, so that dir can also hold a file outside it.
    const root = join(dir, 'root');
    await mkdir(join(root, 'assets'), { recursive: true });
    await mkdir(join(root, 'sub'));
    await writeFile(join(root, 'index.html'), '<p>home</p>');
    await writeFile(join(root, 'sub', 'index.html'), '<p>sub</p>');
    await writeFile(join(root, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 97, 115, 109]));
    // At 14 bytes this is under the server's 1024-byte minimum, so it is sent uncompressed
    // whatever the client accepts.
    await writeFile(join(root, 'assets', 'worker-abc.js'), 'postMessage(1)');
    await writeFile(join(root, 'manifest.webmanifest'), '{}');
    await writeFile(join(dir, 'secret.txt'), 'outside the root');
    await writeFile(join(root, 'assets', 'index-abc.js'), bigScript);
    // 4096 bytes is over the minimum, so only the .png extension keeps this file from being
    // compressed.
    await writeFile(join(root, 'assets', 'photo.png'), Buffer.alloc(4096, 7));
    // 4 + 8192 = 8196 bytes, large enough to be compressed, unlike the 4-byte .wasm file above.
    await writeFile(join(root, 'assets', 'engine.wasm'), Buffer.concat([Buffer.from([0, 97, 115, 109]), Buffer.alloc(8192)]));
    // No port is given, so the default 0 lets the system pick a free one.
    server = await serveStatic({ root, headers: { 'X-Extra': 'yes' } });
  });

  afterAll(async () => {
    // The server goes first, so no request is reading the files while they are removed. Its close
    // also drops connections that clients kept open.
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('listens on a free loopback port', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

  // The query is dropped before the file is looked up. In '/..%2fsecret.txt' the encoded slash
  // survives URL parsing, so only the server's own decoding turns it into a path above the root,
  // which it answers with 404. '%E0%A4%A' ends in a cut-off escape, on which decodeURIComponent
  // throws, and that gives 404 as well.
  test.each([
    ['/', 200, 'text/html; charset=utf-8', '<p>home</p>'],
    ['/sub/', 200, 'text/html; charset=utf-8', '<p>sub</p>'],
    ['/assets/sqlite3-abc.wasm', 200, 'application/wasm', '\0asm'],
    ['/assets/worker-abc.js?v=1', 200, 'text/javascript; charset=utf-8', 'postMessage(1)'],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', '{}'],
    ['/missing.js', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8', 'Not found'],
    ['/%E0%A4%A', 404, 'text/plain; charset=utf-8', 'Not found'],
  ])('GET %s -> %i %s', async (path, status, type, body) => {
    const response = await fetch(new URL(path, server.url));
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(type);
    // Extra headers are expected on the 404 answers too.
    expect(response.headers.get('x-extra')).toBe('yes');
    expect(await response.text()).toBe(body);
  });

  test('rejects methods other than GET and HEAD', async () => {
    const response = await fetch(server.url, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });

  // Equal weights go to brotli: '*' gives both encodings 1, so br wins. 'br;q=0, gzip;q=0.5' rules
  // brotli out and leaves gzip at 0.5. 'identity' names neither, so both weigh 0 and the script
  // comes plain.
  test.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ])('a script asked with Accept-Encoding "%s" comes as %s', async (accept, encoding) => {
    // The last row sends no Accept-Encoding header at all.
    const response = await rawGet(new URL('/assets/index-abc.js', server.url).href, accept === '' ? {} : { 'Accept-Encoding': accept });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answers as well, since another request for the same address could get
    // a compressed body.
    expect(response.headers['vary']).toBe('Accept-Encoding');
    expect(response.headers['x-extra']).toBe('yes');
    expect(Number(response.headers['content-length'])).toBe(response.body.length);
    if (encoding) expect(response.body.length).toBeLessThan(bigScript.length / 4);
    expect(decode(encoding, response.body)).toBe(bigScript);
  });

  test('compresses WebAssembly under its own type, leaves images and small files as they are', async () => {
    const wasm = await rawGet(new URL('/assets/engine.wasm', server.url).href, { 'Accept-Encoding': 'gzip' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    expect(wasm.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(wasm.body).subarray(0, 4)).toEqual(Buffer.from([0, 97, 115, 109]));
    // The photo is left alone for its type, the worker for its size.
    for (const path of ['/assets/photo.png', '/assets/worker-abc.js']) {
      const response = await rawGet(new URL(path, server.url).href, { 'Accept-Encoding': 'br, gzip' });
      expect(response.headers['content-encoding'], path).toBeUndefined();
      expect(Number(response.headers['content-length']), path).toBe(response.body.length);
    }
    // An image has the same body for every Accept-Encoding, so the server sets no Vary on it.
    expect((await rawGet(new URL('/assets/photo.png', server.url).href, { 'Accept-Encoding': 'br' })).headers['vary']).toBeUndefined();
  });

  test('warming compresses the files of every folder ahead, and they are served as before', async () => {
    // Warming fills the same cache that requests read, keyed by encoding and path, so the brotli
    // request below finds its body already stored.
    await server.warm();
    const script = await rawGet(new URL('/assets/index-abc.js', server.url).href, { 'Accept-Encoding': 'br' });
    expect(script.headers['content-encoding']).toBe('br');
    expect(decode('br', script.body)).toBe(bigScript);
  });

  test('HEAD gives the compressed length without a body', async () => {
    const get = await rawGet(new URL('/assets/index-abc.js', server.url).href, { 'Accept-Encoding': 'br' });
    // The server still needs the compressed body for a HEAD request, because Content-Length is
    // taken from it.
    const head = await rawGet(new URL('/assets/index-abc.js', server.url).href, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('br');
    expect(Number(head.headers['content-length'])).toBe(get.body.length);
    expect(head.body.length).toBe(0);
  });

  test('a rebuilt file is compressed afresh, not served from the cache', async () => {
    const path = join(dir, 'root', 'assets', 'rebuilt.js');
    const url = new URL('/assets/rebuilt.js', server.url).href;
    await writeFile(path, bigScript);
    // This first request stores the gzip body that the second one must not get back.
    expect(decode('gzip', (await rawGet(url, { 'Accept-Encoding': 'gzip' })).body)).toBe(bigScript);
    // Both phrases have nine characters, so the file's size stays the same.
    const rebuilt = bigScript.replaceAll('some text', 'new text!');
    await writeFile(path, rebuilt);
    // Same length on purpose: only the time tells the files apart.
    await utimes(path, new Date(), new Date(Date.now() + 5000));
    // The modification time, set 5000 ms ahead, no longer equals the one stored with the cached
    // body, so the file is read and compressed again.
    expect(decode('gzip', (await rawGet(url, { 'Accept-Encoding': 'gzip' })).body)).toBe(rebuilt);
  });
});

describe('pickEncoding', () => {
  // Names are lowercased before they are compared, so 'GZIP' counts. In '*;q=0, gzip' gzip has its
  // own weight of 1, while brotli falls back to the wildcard's 0. 'q=bad' is not a number and
  // counts as 0, which leaves nothing to choose.
  test.each([
    [undefined, null],
    ['deflate', null],
    ['GZIP', 'gzip'],
    ['br;q=0.1, gzip;q=0.9', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=bad', null],
  ] as const)('%s -> %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});
