import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { serveStatic, type StaticServer } from './serve.mjs';

describe('serveStatic', () => {
  let dir: string;
  let server: StaticServer;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'serve-test-'));
    const root = join(dir, 'root');
    await mkdir(join(root, 'assets'), { recursive: true });
    await mkdir(join(root, 'sub'));
    await writeFile(join(root, 'index.html'), '<p>home</p>');
    await writeFile(join(root, 'sub', 'index.html'), '<p>sub</p>');
    await writeFile(join(root, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 97, 115, 109]));
    await writeFile(join(root, 'assets', 'worker-abc.js'), 'postMessage(1)');
    await writeFile(join(root, 'manifest.webmanifest'), '{}');
    await writeFile(join(dir, 'secret.txt'), 'outside the root');
    server = await serveStatic({ root, headers: { 'X-Extra': 'yes' } });
  });

  afterAll(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('listens on a free loopback port', () => {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`);
  });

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
    expect(response.headers.get('x-extra')).toBe('yes');
    expect(await response.text()).toBe(body);
  });

  test('rejects methods other than GET and HEAD', async () => {
    const response = await fetch(server.url, { method: 'POST', body: 'x' });
    expect(response.status).toBe(405);
  });
});
