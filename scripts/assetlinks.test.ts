/// <reference types="node" />
// `npm run assetlinks` as a person runs it, against a local HTTPS site the script trusts through
// NODE_EXTRA_CA_CERTS, and with a throwaway keystore made by the JDK's keytool.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { getConfig } from 'expo/config';

import { type Certificate, LOOPBACK, makeCertificate } from '../e2e/support/test_site';
import { PROJECT_DIR } from './expo_cli';

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

// Every case starts Node with the app's config, and the set-up runs the JDK's keytool twice: on a busy
// machine that takes far longer than the 5 s Jest gives by default. This limit, and the one on each
// process, only catch a hang.
jest.setTimeout(180_000);
const PROCESS_TIMEOUT_MS = 90_000;

const packageName = getConfig(PROJECT_DIR, { skipSDKVersionRequirement: true }).exp.android
  ?.package as string;

const colons = (hex: string) => hex.toUpperCase().match(/../g)!.join(':');
const fingerprint = colons(randomBytes(32).toString('hex'));
const otherFingerprint = colons(randomBytes(32).toString('hex'));

function statement({
  relation = [HANDLE_ALL_URLS],
  namespace = 'android_app',
  pkg = packageName,
  fingerprints = [fingerprint],
} = {}) {
  return {
    relation,
    target: { namespace, package_name: pkg, sha256_cert_fingerprints: fingerprints },
  };
}

type Result = { code: number; stdout: string; stderr: string };

async function assetlinks(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): Promise<Result> {
  const child = promisify(execFile)(
    process.execPath,
    ['--require', './bench/typescript_hook.js', 'scripts/assetlinks.ts', ...args],
    { cwd: PROJECT_DIR, env: { ...process.env, ...env }, timeout: PROCESS_TIMEOUT_MS },
  );
  try {
    return { code: 0, ...(await child) };
  } catch (error) {
    const { code, stdout, stderr } = error as Error & Result;
    if (typeof code !== 'number') throw error;
    return { code, stdout, stderr };
  }
}

/** One line, as the script promises for a verdict or a refusal. */
function oneLine(text: string): string {
  expect(text).toMatch(/^[^\n]+\n$/);
  return text.trimEnd();
}

type Answer = { status?: number; headers?: Record<string, string>; body?: string };

const json = (value: unknown): Answer => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const storePassword = `store-${randomBytes(6).toString('hex')}`;
let workDir: string;
let certificate: Certificate;
let certificateFile: string;
let keystore: string;
let keyFingerprint: string;

// Every case spawns the script, so the cases run side by side (it.concurrent), each with its own
// site; their fixtures are made here, as Jest starts concurrent cases once the top-level hooks ran.
beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'sarovel-assetlinks-test-'));
  certificateFile = path.join(workDir, 'site.pem');
  keystore = path.join(workDir, 'upload.p12');
  const env = { ...process.env, STORE_PASSWORD: storePassword };
  const store = ['-keystore', keystore, '-storepass:env', 'STORE_PASSWORD', '-alias', 'upload'];
  const makeKeystore = async () => {
    await promisify(execFile)(
      'keytool',
      ['-genkeypair', ...store, '-keyalg', 'EC', '-dname', 'CN=Upload', '-validity', '2'],
      { env },
    );
    const { stdout } = await promisify(execFile)('keytool', ['-list', '-v', ...store], { env });
    keyFingerprint = /^\s*SHA256: ([0-9A-F:]{95})$/m.exec(stdout)![1]!;
  };
  [certificate] = await Promise.all([makeCertificate(), makeKeystore()]);
  writeFileSync(certificateFile, certificate.cert);
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

/** Checks a local site that answers the file's address with `answer`, and 404 elsewhere. */
async function check(answer: Answer, { trusted = true } = {}): Promise<Result & { file: string }> {
  const { cert, key } = certificate;
  const server = https.createServer({ cert, key }, (request, response) => {
    const {
      status = 200,
      headers,
      body = '',
    } = request.url === ASSET_LINKS_PATH ? answer : { status: 404, body: 'Not found' };
    response.writeHead(status, headers).end(body);
  });
  server.listen(0, LOOPBACK);
  await once(server, 'listening');
  const origin = `https://${LOOPBACK}:${(server.address() as AddressInfo).port}`;
  try {
    const env: Record<string, string> = trusted ? { NODE_EXTRA_CA_CERTS: certificateFile } : {};
    const args = ['--fingerprint', fingerprint, '--check', `${origin}/a/page?q=1`];
    return { ...(await assetlinks(args, env)), file: `${origin}${ASSET_LINKS_PATH}` };
  } finally {
    server.closeAllConnections();
    server.close();
  }
}

const pkg = literal(packageName);

describe('npm run assetlinks -- --check', () => {
  it.concurrent.each<[string, Answer]>([
    ['the file it prints', json([statement()])],
    [
      'a file that names other apps and the site too, in JSON with a charset',
      {
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: JSON.stringify([
          {
            relation: [HANDLE_ALL_URLS],
            target: { namespace: 'web', site: 'https://example.com' },
          },
          statement({ pkg: 'app.other' }),
          statement({ relation: ['delegate_permission/common.get_login_creds', HANDLE_ALL_URLS] }),
        ]),
      },
    ],
  ])('says that %s lets the app open the links', async (_, answer) => {
    const { code, stdout, stderr, file } = await check(answer);
    expect(oneLine(stdout)).toBe(
      `${file} lets ${packageName}, signed with ${fingerprint}, open links to ${LOOPBACK}`,
    );
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });

  it.concurrent.each<[string, Answer, RegExp]>([
    [
      'another package',
      json([statement({ pkg: 'app.other' })]),
      new RegExp(`has no statement for the app ${pkg} \\(it names "app\\.other"\\)$`),
    ],
    [
      'another fingerprint',
      json([statement({ fingerprints: [otherFingerprint] })]),
      new RegExp(`lists ${pkg} with the fingerprint ${otherFingerprint}, not ${fingerprint}$`),
    ],
    [
      'the fingerprint in lower case',
      json([statement({ fingerprints: [fingerprint.toLowerCase()] })]),
      new RegExp(`write it as ${fingerprint} \\(upper case, with colons\\)$`),
    ],
    [
      'no relation that hands the links over',
      json([statement({ relation: ['delegate_permission/common.get_login_creds'] })]),
      new RegExp(
        `grants ${pkg} delegate_permission/common\\.get_login_creds, not ${literal(HANDLE_ALL_URLS)}$`,
      ),
    ],
    [
      'the app as another kind of target',
      json([statement({ namespace: 'web' })]),
      new RegExp(`has no statement for the app ${pkg} \\(it names no Android app\\)$`),
    ],
    [
      'a redirect',
      { status: 301, headers: { location: `${ASSET_LINKS_PATH}?v=2` } },
      /redirects \(HTTP 301\) to \/\.well-known\/assetlinks\.json\?v=2: Android follows no redirect/,
    ],
    [
      'the right file as text',
      { headers: { 'content-type': 'text/plain' }, body: JSON.stringify([statement()]) },
      /is served as text\/plain, not application\/json$/,
    ],
    [
      'the right file without a content type',
      { body: JSON.stringify([statement()]) },
      /is served without a Content-Type, not as application\/json$/,
    ],
    [
      'a page that is not JSON',
      { headers: { 'content-type': 'application/json' }, body: '<!doctype html><p>Hello' },
      /is not JSON$/,
    ],
    ['a statement that is not in a list', json(statement()), /is an object, not a JSON list/],
    ['no file', { status: 404, body: 'Not found' }, /answers HTTP 404, not the file$/],
    [
      'a wrong content type and another package, both',
      { headers: { 'content-type': 'text/html' }, body: JSON.stringify([statement({ pkg: 'x' })]) },
      new RegExp(
        `is served as text/html, not application/json; has no statement for the app ${pkg} \\(it names "x"\\)$`,
      ),
    ],
  ])('names what does not match in a file with %s', async (_, answer, mismatch) => {
    const { code, stdout, stderr, file } = await check(answer);
    const line = oneLine(stderr);
    expect(line.startsWith(`${file} `)).toBe(true);
    expect(line).toMatch(mismatch);
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
  });

  it.concurrent('says when the site cannot be reached safely', async () => {
    const { code, stderr } = await check(json([statement()]), { trusted: false });
    expect(oneLine(stderr)).toMatch(/cannot be fetched: .*certificate/);
    expect(code).toBe(1);
  });
});

describe('npm run assetlinks -- --fingerprint', () => {
  it.concurrent.each([
    ['upper case with colons', fingerprint],
    ['lower case without colons', fingerprint.replace(/:/g, '').toLowerCase()],
  ])('prints the file for the app and a fingerprint in %s', async (_, given) => {
    const { code, stdout } = await assetlinks(['--fingerprint', given]);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual([statement()]);
  });

  it.concurrent.each([
    ['a SHA-1 fingerprint', colons(randomBytes(20).toString('hex')), /has 20 bytes/],
    ['one byte short', fingerprint.slice(3), /has 31 bytes/],
    ['colons in some places only', fingerprint.replace(':', ''), /not a SHA-256/],
    ['no hex', 'my-upload-key', /not a SHA-256/],
  ])('refuses %s in one line', async (_, given, why) => {
    const { code, stdout, stderr } = await assetlinks(['--fingerprint', given]);
    expect(oneLine(stderr)).toMatch(why);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
  });
});

describe('npm run assetlinks -- --keystore', () => {
  const keystoreArgs = (alias: string) => [
    ...['--keystore', keystore, '--alias', alias],
    ...['--storepass-env', 'UPLOAD_STORE_PASSWORD'],
  ];

  it.concurrent(
    'prints the file for the key keytool reads, the password taken from a variable',
    async () => {
      const { code, stdout, stderr } = await assetlinks(keystoreArgs('upload'), {
        UPLOAD_STORE_PASSWORD: storePassword,
      });
      expect(code).toBe(0);
      expect(JSON.parse(stdout)).toEqual([statement({ fingerprints: [keyFingerprint] })]);
      expect(stderr).not.toContain(storePassword);
    },
  );

  it.concurrent.each([
    ['a wrong password', 'upload', 'not-the-password'],
    ['an alias the keystore does not hold', 'release', storePassword],
  ])('stops on %s, and prints no file', async (_, alias, password) => {
    const { code, stdout, stderr } = await assetlinks(keystoreArgs(alias), {
      UPLOAD_STORE_PASSWORD: password,
    });
    expect(stderr).toMatch(/keytool could not read the certificate of "\w+" in .*upload\.p12\n$/);
    expect(stderr).not.toContain(storePassword);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
  });
});
