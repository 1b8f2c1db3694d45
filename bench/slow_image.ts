// An image that takes its time, served over HTTPS on 127.0.0.1 beside the test site: a page of the
// site can show it, and its load event waits for it.
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import https from 'node:https';
import type net from 'node:net';

import { type Certificate, LOOPBACK } from '../e2e/support/test_site';

export type SlowImage = {
  /** https://127.0.0.1:PORT/slow.png */
  url: string;
  /** When each request for it came, as Date.now() gives it. */
  requests: number[];
  close(): Promise<void>;
};

export async function startSlowImage(options: {
  certificate: Certificate;
  /** A PNG file. */
  file: string;
  delayMs: number;
}): Promise<SlowImage> {
  const png = await readFile(options.file);
  const requests: number[] = [];
  const server = https.createServer(
    { cert: options.certificate.cert, key: options.certificate.key },
    (_request, res) => {
      requests.push(Date.now());
      setTimeout(() => {
        res.writeHead(200, { 'Content-Type': 'image/png', 'Cache-Control': 'no-store' });
        res.end(png);
      }, options.delayMs);
    },
  );
  server.listen(0, LOOPBACK);
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `https://${LOOPBACK}:${port}/slow.png`,
    requests,
    async close() {
      const closed = once(server, 'close');
      server.close();
      server.closeAllConnections();
      await closed;
    },
  };
}
