import { cpSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { serveStatic } from '../scripts/serve.mjs';

const TEXT_FILES = new Set(['.js', '.html', '.css', '.webmanifest']);

function textFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(path);
    return TEXT_FILES.has(extname(entry.name)) ? [path] : [];
  });
}

/**
 * The build as its next release would ship it: every script under a new name (so the last
 * release's files are gone from the host), the page and the service worker pointing at them,
 * and the page's precache revision changed as a rebuilt page's would be.
 */
function nextRelease(dist: string, into: string): void {
  cpSync(dist, into, { recursive: true });
  const assets = join(into, 'assets');
  const renamed = new Map(readdirSync(assets).filter((name) => name.endsWith('.js')).map((name) => [name, name.replace(/\.js$/, '-next.js')]));
  for (const file of textFiles(into)) {
    const text = readFileSync(file, 'utf8');
    let next = text.replace(/[\w.$-]+\.js/g, (name) => renamed.get(name) ?? name);
    if (file.endsWith('sw.js')) next = next.replace(/"revision":"([0-9a-f]+)","url":"index.html"/, '"revision":"$1-next","url":"index.html"');
    if (next !== text) writeFileSync(file, next);
  }
  for (const [name, next] of renamed) renameSync(join(assets, name), join(assets, next));
}

export interface Releases {
  /** The one origin both releases are served at, with a trailing slash. */
  readonly url: string;
  /** From now on the host serves the next release (the last one's scripts are gone). */
  serveNext(): void;
  /** Holds the answers to paths `matches` picks until the answer is called. */
  hold(matches: (path: string) => boolean): () => void;
  /** Paths asked for since the start. */
  readonly asked: readonly string[];
  close(): Promise<void>;
}

/** The production build served at its own origin, which can then serve the next release instead. */
export async function serveReleases(dist = join(process.cwd(), 'dist')): Promise<Releases> {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-next-'));
  nextRelease(dist, join(folder, 'next'));
  const [current, next] = await Promise.all([serveStatic({ root: dist }), serveStatic({ root: join(folder, 'next') })]);
  let target = new URL(current.url);
  const holds: { matches: (path: string) => boolean; released: Promise<void> }[] = [];
  const asked: string[] = [];
  const front = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    asked.push(path);
    const to = target;
    const waits = holds.filter((h) => h.matches(path)).map((h) => h.released);
    void Promise.all(waits).then(() => {
      const forward = request({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      forward.on('error', () => res.destroy());
      req.pipe(forward);
    });
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    serveNext: () => {
      target = new URL(next.url);
    },
    hold: (matches) => {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      holds.push({ matches, released });
      return release;
    },
    asked,
    close: async () => {
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await Promise.all([current.close(), next.close()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
