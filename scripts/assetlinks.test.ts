/// <reference types="node" />
// `npm run assetlinks` as a person runs it, against a local HTTPS site the script trusts through
// NODE_EXTRA_CA_CERTS, and with a throwaway keystore made by the JDK's keytool.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { getConfig } from 'expo/config';

import { type Certificate, LOOPBACK, makeCertificate } from '../e2e/support/test_site';
import { PROJECT_DIR } from './expo_cli';

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
/**
 * A real relation that says nothing about opening links, so the cases can tell a file that names
 * the app from one that hands it the links.
 */
const LOGIN_CREDENTIALS = 'delegate_permission/common.get_login_creds';
const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const MiB = 1024 * 1024;

// Every case starts Node with the app's config, and the set-up runs the JDK's keytool four times: on a
// busy machine that takes far longer than the 5 s Jest gives by default. This limit, and the one on
// each process, only catch a hang; what a slow host meets is the script's own 10 s.
jest.setTimeout(180_000);
/**
 * Kept below Jest's 180 s, so that a hung process is killed first and the case fails with that
 * process's error.
 */
const PROCESS_TIMEOUT_MS = 90_000;

/**
 * Read from the app's own config, so the expected statements follow a change of package name
 * without an edit here.
 */
const packageName = getConfig(PROJECT_DIR, { skipSDKVersionRequirement: true }).exp.android
  ?.package as string;

/**
 * Turns bare hex into upper-case pairs, so '0aff' becomes '0A:FF'. An empty string would have no
 * pairs and throw.
 */
const colons = (hex: string) => hex.toUpperCase().match(/../g)!.join(':');
const fingerprint = colons(randomBytes(32).toString('hex'));
const otherFingerprint = colons(randomBytes(32).toString('hex'));

/**
 * Builds the statement the script should print for the app with one key. Each case overrides just
 * the part it is about; a field left out or undefined falls back to the matching value.
 */
function statement({
  relation = [HANDLE_ALL_URLS],
  namespace = 'android_app',
  pkg = packageName as unknown,
  fingerprints = [fingerprint],
} = {}) {
  return {
    relation,
    target: { namespace, package_name: pkg, sha256_cert_fingerprints: fingerprints },
  };
}

type Result = { code: number; stdout: string; stderr: string };

/**
 * Runs the script in a Node process of its own and resolves for a non-zero exit too, so that cases
 * can assert on the exit code. Entries in `env` win over the inherited environment.
 */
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
    // A script that ran and failed rejects with a numeric exit code. A process that could not
    // start has a string code and one killed by the timeout has null; neither is a verdict, so
    // both are thrown on and fail the case.
    if (typeof code !== 'number') throw error;
    return { code, stdout, stderr };
  }
}

/** One line, as the script promises for a verdict or a refusal. */
function oneLine(text: string): string {
  // Demands some text, then exactly one newline at the very end, so empty output, a second line or
  // a missing final newline all fail.
  expect(text).toMatch(/^[^\n]+\n$/);
  return text.trimEnd();
}

/** The host's answer to the file's address: a status, headers and body, or a handler of its own. */
type Answer =
  | { status?: number; headers?: Record<string, string>; body?: string }
  | ((response: ServerResponse) => void);

const json = (value: unknown): Answer => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});

/** A file of exactly `size` bytes: the app's statement, then spaces. */
const paddedTo = (size: number): Answer => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify([statement()]).padEnd(size, ' '),
});

/** `depth` empty lists, one inside the other. */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/**
 * A file that starts as a list and goes on with spaces for as long as the client reads, up to `declared`
 * bytes if given (which its Content-Length then says), or 4 GiB, or 20 s. `sent()` is what it sent.
 */
function endlessFile({ declared }: { declared?: number } = {}) {
  // One 64 KiB buffer is written again and again, so even the 4 GiB file costs this process little
  // memory.
  const chunk = Buffer.alloc(64 * 1024, ' ');
  let sent = 0;
  const answer = (response: ServerResponse) => {
    // With no Content-Length the client cannot refuse the file by its header and has to notice the
    // size while reading.
    const length = declared === undefined ? {} : { 'content-length': String(declared) };
    response.writeHead(200, { 'content-type': 'application/json', ...length });
    const end = Date.now() + 20_000;
    const more = () => {
      while (!response.destroyed && sent < (declared ?? 4096 * MiB) && Date.now() < end) {
        sent += chunk.length;
        // A false return means the connection's buffers are full, so writing pauses until they
        // drain. This is what makes `sent` a measure of the client's reading: once the client
        // stops, the count stops within a few buffers instead of running on to the limit.
        if (!response.write(chunk)) return void response.once('drain', more);
      }
      // Cuts the connection rather than ending the response properly, whichever limit stopped the
      // loop. If the client has already gone, this changes nothing.
      response.destroy();
    };
    response.write('[');
    more();
  };
  return { answer, sent: () => sent };
}

/**
 * Escapes a text for use inside a RegExp, so the dots in a package name or relation match only
 * dots: 'a.b' becomes 'a\.b'.
 */
const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Random on each run, so finding it in the script's output can only mean the script leaked it.
 */
const storePassword = `store-${randomBytes(6).toString('hex')}`;
let workDir: string;
let certificate: Certificate;
let certificateFile: string;
// An upload key and a debug key, each in a keystore of its own, as keytool made them.
const keystores = {
  upload: { file: '', alias: 'upload', fingerprint: '' },
  debug: { file: '', alias: 'androiddebugkey', fingerprint: '' },
};

// Every case spawns the script, so the cases run side by side (it.concurrent), each with its own
// site; their fixtures are made here, as Jest starts concurrent cases once the top-level hooks ran.
beforeAll(async () => {
  workDir = mkdtempSync(path.join(tmpdir(), 'sarovel-assetlinks-test-'));
  certificateFile = path.join(workDir, 'site.pem');
  // keytool takes the password from this variable through `-storepass:env`, which keeps it off the
  // command line.
  const env = { ...process.env, STORE_PASSWORD: storePassword };
  // Fills in `file` and `fingerprint` on the shared object. Both are empty strings until this hook
  // has run, so cases must read them inside their bodies and not in the tables, which are built
  // earlier.
  const makeKeystore = async (keystore: { file: string; alias: string; fingerprint: string }) => {
    keystore.file = path.join(workDir, `${keystore.alias}.p12`);
    const store = ['-keystore', keystore.file, '-storepass:env', 'STORE_PASSWORD'];
    const key = [...store, '-alias', keystore.alias];
    await promisify(execFile)(
      'keytool',
      ['-genkeypair', ...key, '-keyalg', 'EC', '-dname', 'CN=Upload', '-validity', '2'],
      { env },
    );
    const { stdout } = await promisify(execFile)('keytool', ['-list', '-v', ...key], { env });
    // The 95 characters are 32 pairs of hex digits and 31 colons. The fingerprint comes from
    // keytool's own listing, so the expected value does not depend on the script being tested.
    keystore.fingerprint = /^\s*SHA256: ([0-9A-F:]{95})$/m.exec(stdout)![1]!;
  };
  // The three fixtures do not depend on each other, so they are made in parallel; only the first
  // result is kept, as makeKeystore stores its own.
  [certificate] = await Promise.all([
    makeCertificate(),
    makeKeystore(keystores.upload),
    makeKeystore(keystores.debug),
  ]);
  writeFileSync(certificateFile, certificate.cert);
});

afterAll(() => {
  rmSync(workDir, { recursive: true, force: true });
});

type Checked = Result & {
  /** The file's address as the verdict names it, its port written out. */
  file: string;
  /** What the verdict adds for a file read from another port than Android's. */
  portNote: string;
};

/** Checks a local site that answers the file's address with `answer`, and 404 elsewhere. */
async function check(
  answer: Answer,
  { trusted = true, fingerprints = [fingerprint] } = {},
): Promise<Checked> {
  const { cert, key } = certificate;
  const server = https.createServer({ cert, key }, (request, response) => {
    // Compares the whole request target, query included. In the redirect case the new address ends
    // in `?v=2`, so a script that followed it would get a 404 and report something else than the
    // redirect.
    if (request.url !== ASSET_LINKS_PATH) return void response.writeHead(404).end('Not found');
    if (typeof answer === 'function') return answer(response);
    const { status = 200, headers, body = '' } = answer;
    response.writeHead(status, headers).end(body);
  });
  // Port 0 lets the system pick a free port, so sites running side by side cannot collide. The
  // number is known only after 'listening', hence the wait before address() is read.
  server.listen(0, LOOPBACK);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  try {
    // Node reads this variable when a process starts, so it has to be in the child's environment.
    // Left out, the child meets a certificate it has no reason to accept.
    const env: Record<string, string> = trusted ? { NODE_EXTRA_CA_CERTS: certificateFile } : {};
    // The address checked is an ordinary page with a path and a query. The verdict must still name
    // the file at its fixed path on the same host and port, so the script has to drop both.
    const args = [
      ...fingerprints.flatMap((given) => ['--fingerprint', given]),
      ...['--check', `https://${LOOPBACK}:${port}/a/page?q=1`],
    ];
    return {
      ...(await assetlinks(args, env)),
      file: `https://${LOOPBACK}:${port}${ASSET_LINKS_PATH}`,
      portNote: `Android reads the file only from port 443, not from port ${port}`,
    };
  } finally {
    // Some handlers never end their response. Dropping the remaining connections first keeps
    // close() from waiting on them.
    server.closeAllConnections();
    server.close();
  }
}

/** The verdict's line between the file's address and the note on its port. */
function verdictOf({ file, portNote }: Checked, text: string): string {
  const line = oneLine(text);
  // A line, not a page, whatever the host sent.
  expect(line.length).toBeLessThan(1000);
  expect(line.startsWith(`${file} `)).toBe(true);
  expect(line.endsWith(`; ${portNote}`)).toBe(true);
  // Cuts the address with its space and the port note with its '; ', leaving what the case is
  // about: 'FILE is not JSON; NOTE' gives 'is not JSON'.
  return line.slice(file.length + 1, -(portNote.length + 2));
}

const pkg = literal(packageName);

describe('npm run assetlinks -- --check', () => {
  // Files that must pass, each with the fingerprints to ask about if not just the usual one. The
  // path and query rules reach the allowed depth of 7: the file's list, the statement,
  // relation_extensions, the relation's object, the component list, a component, and its '?'
  // object.
  it.concurrent.each<[string, Answer, string[]?]>([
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
          statement({ relation: [LOGIN_CREDENTIALS, HANDLE_ALL_URLS] }),
        ]),
      },
    ],
    [
      'the file it prints for the upload key and the Play key',
      json([statement({ fingerprints: [fingerprint, otherFingerprint] })]),
      [fingerprint, otherFingerprint],
    ],
    [
      'a statement for each of the two keys',
      json([statement({ fingerprints: [otherFingerprint] }), statement()]),
      [fingerprint, otherFingerprint],
    ],
    ['a file of exactly 1 MiB', paddedTo(MiB)],
    [
      'a statement with path and query rules, as deep as a file of statements goes',
      json([
        {
          ...statement(),
          relation_extensions: {
            [HANDLE_ALL_URLS]: {
              dynamic_app_link_components: [
                { '?': { ref: '*' } },
                { '/': '/admin/*', exclude: true },
              ],
            },
          },
        },
      ]),
    ],
  ])('says that %s lets the app open the links', async (_, answer, fingerprints) => {
    // Rows without fingerprints pass undefined, which makes check() use its default of one; the
    // line below repeats that fallback for the expected text.
    const checked = await check(answer, { fingerprints });
    const { code, stdout, stderr, file, portNote } = checked;
    const keys = (fingerprints ?? [fingerprint]).join(' or ');
    // The whole line is compared, not a pattern. Success goes to stdout with exit code 0, and the
    // port note is still there because the local site is never on 443.
    expect(oneLine(stdout)).toBe(
      `${file} would let ${packageName}, signed with ${keys}, open links to ${LOOPBACK}, but ${portNote}`,
    );
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  });

  // At about 255 bytes a statement, the 3,000 come to some 765,000 bytes, under the 1 MiB limit,
  // so the verdict is about the names and not the size. Three are named, which leaves the 2,997 in
  // the expected text.
  const otherApps = Array.from({ length: 3000 }, (_, i) => statement({ pkg: `app.other${i}` }));

  // Files that were read and found wrong. The patterns are matched against the verdict with
  // address and port note removed, and most are anchored at both ends so that an extra complaint
  // fails too. The row one list too deep counts 8: file list, statement, relation_extensions, `a`,
  // the list `b`, its object, `c`, and the empty list `d`.
  it.concurrent.each<[string, Answer, RegExp, string[]?]>([
    [
      'another package',
      json([statement({ pkg: 'app.other' })]),
      new RegExp(`^has no statement for the app ${pkg} \\(it names app\\.other\\)$`),
    ],
    [
      'thousands of other packages, named a few',
      json(otherApps),
      new RegExp(
        `^has no statement for the app ${pkg} \\(it names app\\.other0, app\\.other1, app\\.other2 and 2,997 other apps\\)$`,
      ),
    ],
    [
      'a package name that would break the line, or turn it round',
      json([statement({ pkg: `app.\n\u202e${'x'.repeat(10_000)}` })]),
      /^has no statement for the app [\w.]+ \(it names "app\.\\n\\u202ex+\.\.\.\)$/,
    ],
    [
      'another fingerprint',
      json([statement({ fingerprints: [otherFingerprint] })]),
      new RegExp(`^lists ${pkg} with the fingerprint ${otherFingerprint}, not ${fingerprint}$`),
    ],
    [
      'the upload key but not the Play key',
      json([statement()]),
      new RegExp(`^lists ${pkg} with the fingerprint ${fingerprint}, not ${otherFingerprint}$`),
      [fingerprint, otherFingerprint],
    ],
    [
      'the fingerprint in lower case',
      json([statement({ fingerprints: [fingerprint.toLowerCase()] })]),
      new RegExp(
        `^writes the fingerprint as ${fingerprint.toLowerCase()}: write it as ${fingerprint} \\(upper case, with colons\\)$`,
      ),
    ],
    [
      'no relation that hands the links over',
      json([statement({ relation: [LOGIN_CREDENTIALS] })]),
      new RegExp(
        `^grants ${pkg}, signed with ${fingerprint}, ${literal(LOGIN_CREDENTIALS)}, not ${literal(HANDLE_ALL_URLS)}$`,
      ),
    ],
    [
      "the relation only in another key's statement",
      json([
        statement({ relation: [LOGIN_CREDENTIALS] }),
        statement({ fingerprints: [otherFingerprint] }),
      ]),
      new RegExp(`^grants ${pkg}, signed with ${fingerprint}, ${literal(LOGIN_CREDENTIALS)}, not `),
    ],
    [
      "the relation only in the other key's statement, for two keys",
      json([
        statement({ relation: [LOGIN_CREDENTIALS] }),
        statement({ fingerprints: [otherFingerprint] }),
      ]),
      new RegExp(`^grants ${pkg}, signed with ${fingerprint}, ${literal(LOGIN_CREDENTIALS)}, not `),
      [fingerprint, otherFingerprint],
    ],
    [
      'the app as another kind of target',
      json([statement({ namespace: 'web' })]),
      new RegExp(`^has no statement for the app ${pkg} \\(it names no Android app\\)$`),
    ],
    [
      'a redirect',
      { status: 301, headers: { location: `${ASSET_LINKS_PATH}?v=2` } },
      /^redirects \(HTTP 301\) to \/\.well-known\/assetlinks\.json\?v=2: Android follows no redirect/,
    ],
    [
      'the right file as text',
      { headers: { 'content-type': 'text/plain' }, body: JSON.stringify([statement()]) },
      /^is served as text\/plain, not application\/json$/,
    ],
    [
      'the right file without a content type',
      { body: JSON.stringify([statement()]) },
      /^is served without a Content-Type, not as application\/json$/,
    ],
    [
      'a page that is not JSON',
      { headers: { 'content-type': 'application/json' }, body: '<!doctype html><p>Hello' },
      /^is not JSON$/,
    ],
    [
      'a package name 100,000 lists deep',
      {
        headers: { 'content-type': 'application/json' },
        body: `[{"target":{"namespace":"android_app","package_name":${nested(100_000)}}}]`,
      },
      /^nests its lists and objects more than 7 deep, deeper than a file of statements goes$/,
    ],
    [
      'nothing but lists 100,000 deep',
      { headers: { 'content-type': 'application/json' }, body: nested(100_000) },
      /^nests its lists and objects more than 7 deep/,
    ],
    [
      'a statement one list deeper than a file of statements goes',
      json([{ ...statement(), relation_extensions: { a: { b: [{ c: { d: [] } }] } } }]),
      /^nests its lists and objects more than 7 deep/,
    ],
    ['a statement that is not in a list', json(statement()), /^is an object, not a JSON list/],
    ['no file', { status: 404, body: 'Not found' }, /^answers HTTP 404, not the file$/],
    [
      'a wrong content type and another package, both',
      { headers: { 'content-type': 'text/html' }, body: JSON.stringify([statement({ pkg: 'x' })]) },
      new RegExp(
        `^is served as text/html, not application/json; has no statement for the app ${pkg} \\(it names x\\)$`,
      ),
    ],
    [
      'a wrong content type and more than 1 MiB',
      { headers: { 'content-type': 'text/html' }, body: ' '.repeat(MiB + 1) },
      /^is served as text\/html, not application\/json; is larger than 1 MiB/,
    ],
  ])('names what does not match in a file with %s', async (_, answer, mismatch, fingerprints) => {
    const checked = await check(answer, { fingerprints });
    const { code, stdout, stderr } = checked;
    expect(verdictOf(checked, stderr)).toMatch(mismatch);
    // Exit code 1 means the file was judged and does not match, as distinct from 2, where no
    // judgement was possible. Nothing may reach stdout, where a caller would look for a good
    // result.
    expect({ code, stdout }).toEqual({ code: 1, stdout: '' });
  });

  // Each case without an answer waits out the script's 10 s.
  it.concurrent.each<[string, () => { answer: Answer; sent?: () => number }, RegExp]>([
    [
      'a file of 1 MiB and a byte',
      () => ({ answer: paddedTo(MiB + 1) }),
      /^is larger than 1 MiB: Android's verifier reads no more than that, nor does this check$/,
    ],
    [
      'a file of 600 MB',
      () => endlessFile({ declared: 600_000_000 }),
      /^is larger than 1 MiB: Android's verifier reads no more/,
    ],
    ['a file that never ends', () => endlessFile(), /^is larger than 1 MiB: Android's verifier/],
    [
      'a host that sends half a file, then nothing',
      () => ({
        answer: (response) => {
          response.writeHead(200, { 'content-type': 'application/json' });
          // Sends the first 100 characters, all ASCII and so 100 bytes, and never ends the
          // response. The expected message reports that same count.
          response.write(JSON.stringify([statement()]).slice(0, 100));
        },
      }),
      /^was not sent whole within 10 s \(100 bytes came\)$/,
    ],
    ['a host that never answers', () => ({ answer: () => {} }), /^gave no answer within 10 s$/],
  ])('says in one line that it could not judge %s', async (_, host, failure) => {
    // The host is made inside the case, so each endless file has a counter of its own. Only those
    // hosts return `sent`; for the others the size check below compares 0.
    const { answer, sent } = host();
    const checked = await check(answer);
    const { code, stdout, stderr } = checked;
    expect(verdictOf(checked, stderr)).toMatch(failure);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    // What it read of the file, and held, is bounded: the host got to send no more than the
    // connection's buffers take.
    expect(sent?.() ?? 0).toBeLessThan(64 * MiB);
  });

  // The file itself is right, so the certificate is the only thing that can fail. The script must
  // report that with code 2 and not call the file wrong.
  it.concurrent('says when the site cannot be reached safely', async () => {
    const checked = await check(json([statement()]), { trusted: false });
    expect(verdictOf(checked, checked.stderr)).toMatch(/^cannot be fetched: .*certificate/);
    expect(checked.code).toBe(2);
  });
});

describe('npm run assetlinks -- --fingerprint', () => {
  // However a fingerprint is written, it is printed in upper case with colons. One given twice in
  // different spellings appears once, in the place where it first came.
  it.concurrent.each([
    ['upper case with colons', [fingerprint], [fingerprint]],
    ['lower case without colons', [fingerprint.replace(/:/g, '').toLowerCase()], [fingerprint]],
    [
      'the Play key and the upload key, one given twice',
      [fingerprint, otherFingerprint, fingerprint.toLowerCase()],
      [fingerprint, otherFingerprint],
    ],
  ])('prints the file for the app and fingerprints in %s', async (_, given, printed) => {
    const { code, stdout } = await assetlinks(given.flatMap((value) => ['--fingerprint', value]));
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual([statement({ fingerprints: printed })]);
  });

  // Dropping the first three characters removes one pair and its colon, leaving 31 bytes.
  // `replace` with a string takes out only the first colon, so that row has all 32 bytes but
  // uneven punctuation.
  it.concurrent.each([
    ['a SHA-1 fingerprint', colons(randomBytes(20).toString('hex')), /has 20 bytes/],
    ['one byte short', fingerprint.slice(3), /has 31 bytes/],
    ['colons in some places only', fingerprint.replace(':', ''), /not a SHA-256/],
    ['no hex', 'my-upload-key', /not a SHA-256/],
  ])('refuses %s in one line', async (_, given, why) => {
    // A good fingerprint comes first, so the empty stdout also shows that one bad value stops the
    // whole file, not just its own entry.
    const { code, stdout, stderr } = await assetlinks([
      ...['--fingerprint', otherFingerprint],
      ...['--fingerprint', given],
    ]);
    expect(oneLine(stderr)).toMatch(why);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
  });
});

describe('npm run assetlinks -- --keystore', () => {
  // Each keystore is followed by the alias of its key, while one `--storepass-env` at the end
  // serves them all. It passes the name of a variable, not the password; both test keystores share
  // the same one.
  const keystoreArgs = (...keys: { file: string; alias: string }[]) => [
    ...keys.flatMap(({ file, alias }) => ['--keystore', file, '--alias', alias]),
    ...['--storepass-env', 'UPLOAD_STORE_PASSWORD'],
  ];

  it.concurrent(
    'prints the file for the key keytool reads, the password taken from a variable',
    async () => {
      const { code, stdout, stderr } = await assetlinks(keystoreArgs(keystores.upload), {
        UPLOAD_STORE_PASSWORD: storePassword,
      });
      expect(code).toBe(0);
      expect(JSON.parse(stdout)).toEqual([
        statement({ fingerprints: [keystores.upload.fingerprint] }),
      ]);
      expect(stderr).not.toContain(storePassword);
    },
  );

  it.concurrent(
    'prints one statement with every key given, by keystore or fingerprint',
    async () => {
      const { upload, debug } = keystores;
      const { code, stdout } = await assetlinks(
        [...keystoreArgs(upload, debug), '--fingerprint', fingerprint],
        { UPLOAD_STORE_PASSWORD: storePassword },
      );
      expect(code).toBe(0);
      // Array order counts in toEqual: keys given as fingerprints come before those read from
      // keystores, although `--fingerprint` is the last argument here, and the keystores keep
      // their own order.
      expect(JSON.parse(stdout)).toEqual([
        statement({ fingerprints: [fingerprint, upload.fingerprint, debug.fingerprint] }),
      ]);
    },
  );

  it.concurrent.each([
    ['a wrong password', keystores.upload.alias, 'not-the-password'],
    ['an alias the keystore does not hold', 'release', storePassword],
  ])('stops on %s, and prints no file', async (_, alias, password) => {
    // The file path is read here because the table above was built before beforeAll set it. The
    // aliases are constants, so the table can use them.
    const { code, stdout, stderr } = await assetlinks(
      keystoreArgs({ file: keystores.upload.file, alias }),
      { UPLOAD_STORE_PASSWORD: password },
    );
    // Not anchored at the start, so other output may come before it, but the script's own message
    // must be the last line and name both the alias and the keystore.
    expect(stderr).toMatch(/keytool could not read the certificate of "\w+" in .*upload\.p12\n$/);
    expect(stderr).not.toContain(storePassword);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
  });

  it.concurrent('refuses a keystore without the alias of its key', async () => {
    const { upload, debug } = keystores;
    // Two keystores with a single alias. The password variable is not set by this case either, so
    // the message about the alias has to come before any complaint about the password.
    const { code, stdout, stderr } = await assetlinks([
      ...keystoreArgs(upload),
      ...['--keystore', debug.file],
    ]);
    expect(stderr).toMatch(/^assetlinks: give each --keystore the --alias of its key/);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
  });
});
