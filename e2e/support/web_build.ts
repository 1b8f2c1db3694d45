// The app's web build, made for a given start URL the way a user makes one, and a server for it.
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';

import { exportApp, PROJECT_DIR } from '../../scripts/expo_cli';
import { LOOPBACK } from './test_site';

export { PROJECT_DIR };

export type WebExportOptions = {
  /** Compiled into the build through SAROVEL_START_URL, e.g. https://127.0.0.1:PORT/ */
  startUrl: string;
  /** Where the build goes (made if missing). */
  outDir: string;
  /** Defaults to PROJECT_DIR. */
  projectDir?: string;
};

/**
 * Runs `expo export --platform web` with SAROVEL_START_URL set, and checks that the bundle carries the
 * start URL. Throws with the command's output when it fails.
 */
export async function exportWebBuild({
  startUrl,
  outDir,
  projectDir = PROJECT_DIR,
}: WebExportOptions): Promise<void> {
  await exportApp('web', outDir, { cwd: projectDir, env: { SAROVEL_START_URL: startUrl } });
  const bundleDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const bundles = (await readdir(bundleDir)).filter((name) => name.endsWith('.js'));
  const texts = await Promise.all(
    bundles.map((name) => readFile(path.join(bundleDir, name), 'utf8')),
  );
  if (!texts.some((text) => text.includes(startUrl))) {
    throw new Error(`The web build in ${outDir} does not carry the start URL ${startUrl}`);
  }
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.map': 'application/json',
};

export type StaticServer = {
  /** http://HOST:PORT/ */
  url: string;
  port: number;
  close(): Promise<void>;
};

/** Serves a folder over HTTP on 127.0.0.1 (index.html for /); anything outside it or missing is 404. */
export async function serveDirectory(
  dir: string,
  { host = LOOPBACK, port = 0 }: { host?: string; port?: number } = {},
): Promise<StaticServer> {
  const root = path.resolve(dir);
  const server = http.createServer(async (req, res) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://build.invalid').pathname);
    } catch {
      pathname = '';
    }
    const file = path.join(root, pathname.endsWith('/') ? `${pathname}index.html` : pathname);
    const inside = file.startsWith(root + path.sep);
    const found = inside && (await stat(file).catch(() => null))?.isFile();
    if (!found) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(res);
  });
  server.listen(port, host);
  await once(server, 'listening');
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://${host}:${address.port}/`,
    port: address.port,
    async close() {
      const closed = once(server, 'close');
      server.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
