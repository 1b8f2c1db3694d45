// A local HTTPS site for the app to show, with a certificate made for the run that Chromium trusts.
import { createHash, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import type http from 'node:http';
import http2 from 'node:http2';
import https from 'node:https';
import net from 'node:net';

import { generate } from 'selfsigned';

export const LOOPBACK = '127.0.0.1';

export type Certificate = {
  /** PEM. */
  cert: string;
  /** PEM. */
  key: string;
  /** Base64 SHA-256 of the public key (SPKI): what launchChromium({ trustedSpki }) takes. */
  spki: string;
};

/** Base64 SHA-256 of a PEM certificate's public key, as Chromium's --ignore-certificate-errors-spki-list takes it. */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** A fresh self-signed server certificate for an IP address, valid for two days. */
export async function makeCertificate(ip: string = LOOPBACK): Promise<Certificate> {
  const notBeforeDate = new Date(Date.now() - 60 * 60 * 1000);
  const notAfterDate = new Date(notBeforeDate.getTime() + 2 * 24 * 60 * 60 * 1000);
  const pems = await generate([{ name: 'commonName', value: ip }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip }] },
    ],
  });
  return { cert: pems.cert, key: pems.private, spki: spkiHash(pems.cert) };
}

/** A TCP port that was free a moment ago on the given address. */
export async function freePort(host: string = LOOPBACK): Promise<number> {
  const server = net.createServer();
  server.listen(0, host);
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

/** The site's background colour, so that a screenshot tells where it shows. */
export const SITE_BACKGROUND = '#123456';

/** A page of the test site: its title as the heading, then the body's HTML. */
export function sitePage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${title}</title>
    <style>
      html, body { margin: 0; height: 100%; background: ${SITE_BACKGROUND}; color: #ffffff; }
      body { font: 16px sans-serif; padding: 0; }
      a { color: #ffffff; display: inline-block; padding: 12px; }
    </style>
  </head>
  <body>
    <h1>${title}</h1>
    ${body}
  </body>
</html>
`;
}

/** Two pages that link to each other: path to HTML. */
export const DEFAULT_PAGES: Readonly<Record<string, string>> = Object.freeze({
  '/': sitePage('Test site home', '<a id="to-second" href="/second">To the second page</a>'),
  '/second': sitePage('Test site second page', '<a id="to-home" href="/">Back home</a>'),
});

export type TestSiteOptions = {
  /** Defaults to 127.0.0.1. */
  host?: string;
  /** Defaults to a free port; give the one the web build was made for. */
  port?: number;
  /** Defaults to a fresh makeCertificate(host). */
  certificate?: Certificate;
  /**
   * Path (without query) to HTML, or to CSS or JavaScript for a path ending in .css or .js; defaults
   * to DEFAULT_PAGES. Other paths get 404.
   */
  pages?: Readonly<Record<string, string>>;
  /** Added before every response, in milliseconds; defaults to 0. */
  latencyMs?: number;
  /** Added before the server answers a new connection's handshake, in milliseconds; defaults to 0. */
  handshakeLatencyMs?: number;
  /**
   * The protocol it speaks: HTTP/1.1 (the default), or HTTP/2 as most sites do, where a browser
   * fetches a page's stylesheets and scripts side by side on one connection (HTTP/1.1 still
   * answered, for a client that offers nothing else).
   */
  protocol?: 'http/1.1' | 'h2';
  /** The Cache-Control of each answer, by path; defaults to no-store for all. */
  cacheControl?: (pathname: string) => string;
};

/** A request the site received: when, and what came with it. */
export type ReceivedRequest = {
  at: number;
  method: string;
  pathname: string;
  headers: Readonly<Record<string, string | string[] | undefined>>;
};

export type TestSite = {
  /** The site's root, https://HOST:PORT/ */
  url: string;
  port: number;
  certificate: Certificate;
  /** The paths requested so far, in order; a request other than GET with its method first. */
  requests: string[];
  /** The same requests with their time (Date.now()) and headers. */
  received: ReceivedRequest[];
  /** When each connection so far was set up (TLS handshake done), as Date.now() gives it. */
  connections: number[];
  setLatency(ms: number): void;
  /**
   * Holds every answer from now on, the head of the page and all, until `release()`: a site that
   * has taken the request and is slow to answer. Resolves `asked` once a page has been asked for.
   */
  stall(): { asked: Promise<void>; release(): void };
  /**
   * The next time the page at `path` is asked for (GET), once a question to the site (HEAD) has
   * been answered, the site goes down before it answers: the page's request fails after the app's
   * question was answered. Until up().
   */
  goDownOnPage(path: string): void;
  /** Stops listening, as a site that is down: connections are refused until up(). */
  down(): Promise<void>;
  /** Listens again on the same port, with nothing held back. */
  up(): Promise<void>;
  close(): Promise<void>;
};

type Request = http.IncomingMessage | http2.Http2ServerRequest;
type Response = http.ServerResponse | http2.Http2ServerResponse;

function contentType(pathname: string) {
  if (pathname.endsWith('.css')) return 'text/css';
  if (pathname.endsWith('.js')) return 'text/javascript';
  return 'text/html';
}

/** Starts the HTTPS test site. */
export async function startTestSite(options: TestSiteOptions = {}): Promise<TestSite> {
  const host = options.host ?? LOOPBACK;
  const certificate = options.certificate ?? (await makeCertificate(host));
  const pages = options.pages ?? DEFAULT_PAGES;
  let latencyMs = options.latencyMs ?? 0;
  const handshakeLatencyMs = options.handshakeLatencyMs ?? 0;
  const requests: string[] = [];
  const received: ReceivedRequest[] = [];
  const connections: number[] = [];
  const cacheControl = options.cacheControl ?? (() => 'no-store');
  let stalled: { promise: Promise<void>; release(): void; asked(): void } | null = null;
  let downOnPage: string | null = null;
  let headAnswered: () => void = () => {};
  let headsAnswered = new Promise<void>((resolve) => (headAnswered = resolve));

  const handle = (req: Request, res: Response) => {
    const pathname = new URL(req.url ?? '/', 'https://site.invalid').pathname;
    const method = req.method ?? 'GET';
    requests.push(method === 'GET' ? pathname : `${method} ${pathname}`);
    received.push({ at: Date.now(), method, pathname, headers: { ...req.headers } });
    if (method === 'GET' && pathname === downOnPage) {
      downOnPage = null;
      void headsAnswered.then(stop);
      return;
    }
    const respond = () => {
      if (method === 'HEAD') res.once('finish', headAnswered);
      const page = pages[pathname];
      const type = page === undefined ? 'text/html' : contentType(pathname);
      res.statusCode = page === undefined ? 404 : 200;
      res.setHeader('Content-Type', `${type}; charset=utf-8`);
      res.setHeader('Cache-Control', cacheControl(pathname));
      res.end(page ?? sitePage('Not found', ''));
    };
    const answer = () => {
      if (latencyMs > 0) setTimeout(respond, latencyMs);
      else respond();
    };
    if (stalled === null) return answer();
    if (method === 'GET') stalled.asked();
    void stalled.promise.then(answer);
  };
  const tls = { cert: certificate.cert, key: certificate.key };
  const server =
    options.protocol === 'h2'
      ? http2.createSecureServer({ ...tls, allowHTTP1: true }, handle)
      : https.createServer(tls, handle);
  server.on('secureConnection', () => connections.push(Date.now()));
  // The socket's first bytes, the client's hello, wait in its buffer until the server takes it.
  const sockets = new Set<net.Socket>();
  const listener = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const handOver = () => socket.destroyed || server.emit('connection', socket);
    if (handshakeLatencyMs > 0) setTimeout(handOver, handshakeLatencyMs);
    else handOver();
  });
  listener.listen(options.port ?? 0, host);
  await once(listener, 'listening');
  const { port } = listener.address() as net.AddressInfo;
  const stop = async () => {
    if (!listener.listening) return;
    const closed = once(listener, 'close');
    listener.close();
    for (const socket of sockets) socket.destroy();
    await closed;
  };

  return {
    url: `https://${host}:${port}/`,
    port,
    certificate,
    requests,
    received,
    connections,
    setLatency(ms) {
      latencyMs = ms;
    },
    stall() {
      let release!: () => void;
      let asked!: () => void;
      const promise = new Promise<void>((resolve) => (release = resolve));
      const askedFor = new Promise<void>((resolve) => (asked = resolve));
      stalled = { promise, release, asked };
      return {
        asked: askedFor,
        release() {
          stalled = null;
          release();
        },
      };
    },
    goDownOnPage(path) {
      downOnPage = path;
      headsAnswered = new Promise<void>((resolve) => (headAnswered = resolve));
    },
    down: stop,
    async up() {
      stalled?.release();
      stalled = null;
      downOnPage = null;
      if (listener.listening) return;
      listener.listen(port, host);
      await once(listener, 'listening');
    },
    close: stop,
  };
}
