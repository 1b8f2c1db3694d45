/// <reference types="node" />
// `npm run assetlinks`: the /.well-known/assetlinks.json a host of the site publishes so that Android
// opens its links in the app, for the key the app is signed with; with --check, whether a site's
// published file does that.
import { spawn } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { getConfig } from 'expo/config';

import { PROJECT_DIR } from './expo_cli';

/**
 * Takes a signing certificate's SHA-256 fingerprint, typed in or read from a keystore through
 * keytool, pairs it with the package name in the app config, and either prints the statement list
 * as JSON or compares a site's published list with that pair. Both sources yield the fingerprint
 * in the same upper-case, colon-separated form, which the comparison relies on. Bad input or an
 * unreadable key is thrown as a Refusal and ends in exit code 2, while a site that does not match
 * or cannot be fetched is an ordinary result with exit code 1.
 */
const USAGE =
  'usage: npm run assetlinks -- (--fingerprint SHA256 | --keystore FILE --alias NAME ' +
  '[--storepass-env VARIABLE]) [--check https://your.site/]';

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
const FETCH_TIMEOUT_MS = 15_000;

/** What stops the script before it can answer: a bad command line, an unreadable key. */
class Refusal extends Error {}

type Statement = {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
};

/** Upper-case hex pairs joined by colons, as the file writes it. */
function parseFingerprint(text: string): string {
  // Either 64 digits with no colon or 32 pairs with a colon in each gap; a partly separated value
  // is refused.
  if (/^[0-9a-f]{64}$/i.test(text) || /^[0-9a-f]{2}(:[0-9a-f]{2}){31}$/i.test(text)) {
    // Both forms are reduced to bare digits and split again, so 146de9... and 14:6d:e9:... both
    // become 14:6D:E9:...
    return text.replace(/:/g, '').toUpperCase().match(/../g)!.join(':');
  }
  const hex = text.replace(/:/g, '');
  // The byte count is shown only for whole hex pairs: 40 digits give 40 / 2 = 20 bytes, the length
  // of a SHA-1 fingerprint. Other text gets no count.
  const bytes = /^([0-9a-f]{2})+$/i.test(hex) ? ` (it has ${hex.length / 2} bytes)` : '';
  throw new Refusal(
    `--fingerprint ${JSON.stringify(text)} is not a SHA-256 fingerprint${bytes}: ` +
      'give 32 bytes in hex, with or without colons, such as 14:6D:E9:...:44:E5',
  );
}

function appPackage(): string {
  const { exp } = getConfig(PROJECT_DIR, { skipSDKVersionRequirement: true });
  const name = exp.android?.package;
  // An empty name is refused like a missing one, so no statement is printed without a package.
  if (!name) throw new Refusal('the app config names no android.package');
  return name;
}

/** The SHA-256 fingerprint of the certificate that `alias` holds in the keystore, read by keytool. */
async function keystoreFingerprint(
  keystore: string,
  alias: string,
  passwordVariable: string | undefined,
): Promise<string> {
  if (passwordVariable !== undefined && process.env[passwordVariable] === undefined) {
    throw new Refusal(`--storepass-env ${passwordVariable}: that variable is not set`);
  }
  // keytool writes the certificate to a file because its stdout is sent to stderr; a unique
  // directory keeps two runs from sharing that file.
  const dir = mkdtempSync(path.join(tmpdir(), 'sarovel-assetlinks-'));
  const certificate = path.join(dir, 'certificate.pem');
  const args = [
    '-exportcert',
    '-rfc',
    '-keystore',
    keystore,
    '-alias',
    alias,
    '-file',
    certificate,
  ];
  // The password stays off the command line: keytool reads it from the variable, or asks for it on
  // the terminal. Its prompts and messages go to stderr, so that stdout holds only the file.
  if (passwordVariable !== undefined) args.push('-storepass:env', passwordVariable);
  try {
    // spawn reports a missing program through the error event, not by throwing, so both events
    // have to settle the promise. The exit code is null when a signal ended keytool, and the check
    // below treats that as a failure too.
    const exit = await new Promise<number | null>((resolve, reject) => {
      const keytool = spawn('keytool', args, { stdio: ['inherit', 2, 'inherit'] });
      keytool.on('error', reject);
      keytool.on('exit', resolve);
    }).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
      throw new Refusal('keytool was not found: install a JDK, or give the key with --fingerprint');
    });
    if (exit !== 0) {
      throw new Refusal(`keytool could not read the certificate of "${alias}" in ${keystore}`);
    }
    // fingerprint256 is already upper-case pairs joined by colons, the form parseFingerprint
    // returns, so it needs no conversion. The file is read before finally deletes it.
    return new X509Certificate(readFileSync(certificate)).fingerprint256;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function assetLinks(packageName: string, fingerprint: string): Statement[] {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Drops items that are not strings and turns a missing or malformed list into an empty one, so
 * callers can use replace and join without checks.
 */
const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

function describeJson(value: unknown): string {
  if (isRecord(value)) return 'an object';
  return value === null ? 'null' : `a ${typeof value}`;
}

/** Why no statement of the file lets the app open the host's links, or undefined when one does. */
function statementMismatch(
  statements: unknown[],
  packageName: string,
  fingerprint: string,
): string | undefined {
  // Three filters run in turn: package, fingerprint, relation. The first that leaves nothing
  // decides the message, so it names the nearest miss. Entries that are not Android app statements
  // are dropped rather than reported, as a file may serve other targets too.
  const apps = statements.flatMap((statement) => {
    if (!isRecord(statement) || !isRecord(statement.target)) return [];
    if (statement.target.namespace !== 'android_app') return [];
    return [
      {
        packageName: statement.target.package_name,
        fingerprints: strings(statement.target.sha256_cert_fingerprints),
        relations: strings(statement.relation),
      },
    ];
  });
  const forPackage = apps.filter((app) => app.packageName === packageName);
  if (forPackage.length === 0) {
    const others = [...new Set(apps.map((app) => JSON.stringify(app.packageName)))];
    const named = others.length ? `it names ${others.join(', ')}` : 'it names no Android app';
    return `has no statement for the app ${packageName} (${named})`;
  }
  const signed = forPackage.filter((app) => app.fingerprints.includes(fingerprint));
  if (signed.length === 0) {
    const listed = [...new Set(forPackage.flatMap((app) => app.fingerprints))];
    const bare = (value: string) => value.replace(/:/g, '').toUpperCase();
    // The match above is exact, so a lower-case or colon-free copy of the right key fails it.
    // Comparing bare digits finds that case: 14:6d:... and 146D... both reduce to 146D..., and the
    // message asks for a respelling instead of reporting another key.
    const misspelt = listed.find((value) => bare(value) === bare(fingerprint));
    if (misspelt) {
      return `writes the fingerprint as ${misspelt}: write it as ${fingerprint} (upper case, with colons)`;
    }
    const named = listed.length ? `the fingerprint ${listed.join(', ')}` : 'no fingerprint';
    return `lists ${packageName} with ${named}, not ${fingerprint}`;
  }
  // The relation counts only in an entry that also has the package and the fingerprint; it cannot
  // be borrowed from another statement.
  if (!signed.some((app) => app.relations.includes(HANDLE_ALL_URLS))) {
    const relations = [...new Set(signed.flatMap((app) => app.relations))];
    const granted = relations.length ? relations.join(', ') : 'no relation';
    return `grants ${packageName} ${granted}, not ${HANDLE_ALL_URLS}`;
  }
  return undefined;
}

type Verdict = { matches: boolean; line: string };

/** What Android's verifier would make of the host's file: it follows no redirect and reads only JSON. */
async function checkSite(site: string, packageName: string, fingerprint: string): Promise<Verdict> {
  let siteUrl: URL;
  try {
    siteUrl = new URL(site);
  } catch {
    throw new Refusal(`--check ${JSON.stringify(site)} is not a URL`);
  }
  if (siteUrl.protocol !== 'https:') {
    throw new Refusal(`--check ${site}: Android reads the file only over https`);
  }
  // Only the origin is kept, port included, so a path or query in the given URL plays no part.
  const fileUrl = new URL(ASSET_LINKS_PATH, siteUrl.origin).href;
  const mismatch = (...problems: string[]): Verdict => ({
    matches: false,
    line: `${fileUrl} ${problems.join('; ')}`,
  });

  let response: Response;
  try {
    // With manual, a 3xx answer comes back as a response whose status and location can be
    // reported; by default fetch would follow it.
    response = await fetch(fileUrl, {
      redirect: 'manual',
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
  } catch (error) {
    // Node's fetch rejects with a general message and puts the actual reason, such as a refused
    // connection, in cause.
    const { message, cause } = error as Error & { cause?: Error };
    return mismatch(`cannot be fetched: ${cause?.message ?? message}`);
  }
  if (response.status >= 300 && response.status < 400) {
    const location = response.headers.get('location');
    return mismatch(
      `redirects (HTTP ${response.status}) to ${location ?? 'nowhere'}: ` +
        'Android follows no redirect, so serve the file at this address',
    );
  }
  if (response.status !== 200) return mismatch(`answers HTTP ${response.status}, not the file`);

  // From here problems add up, so one run can report a wrong media type together with a fault in
  // the content.
  const problems: string[] = [];
  const contentType = response.headers.get('content-type');
  // Parameters and case are set aside: "Application/JSON; charset=utf-8" becomes application/json.
  // A missing header leaves undefined.
  const mediaType = contentType?.split(';')[0]!.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    problems.push(
      mediaType
        ? `is served as ${mediaType}, not application/json`
        : 'is served without a Content-Type, not as application/json',
    );
  }
  let file: unknown;
  try {
    file = JSON.parse(await response.text());
  } catch {
    return mismatch(...problems, 'is not JSON');
  }
  if (!Array.isArray(file)) {
    return mismatch(...problems, `is ${describeJson(file)}, not a JSON list of statements`);
  }
  const statement = statementMismatch(file, packageName, fingerprint);
  if (statement) problems.push(statement);
  if (problems.length) return mismatch(...problems);
  return {
    matches: true,
    line: `${fileUrl} lets ${packageName}, signed with ${fingerprint}, open links to ${siteUrl.hostname}`,
  };
}

async function main(argv: string[]): Promise<number> {
  let options;
  try {
    ({ values: options } = parseArgs({
      args: argv,
      options: {
        fingerprint: { type: 'string' },
        keystore: { type: 'string' },
        alias: { type: 'string' },
        'storepass-env': { type: 'string' },
        check: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new Refusal(`${(error as Error).message}\n${USAGE}`);
  }
  const { fingerprint: given, keystore, alias, 'storepass-env': passwordVariable, check } = options;
  // Equal means both were given or neither was, and either case is refused; exactly one source
  // passes.
  if ((given === undefined) === (keystore === undefined)) {
    throw new Refusal(`give either --fingerprint or --keystore\n${USAGE}`);
  }
  if (keystore !== undefined && alias === undefined) {
    throw new Refusal(`--keystore needs the key's --alias\n${USAGE}`);
  }
  const fingerprint =
    given !== undefined
      ? parseFingerprint(given)
      : await keystoreFingerprint(keystore!, alias!, passwordVariable);
  const packageName = appPackage();
  if (check === undefined) {
    process.stdout.write(`${JSON.stringify(assetLinks(packageName, fingerprint), null, 2)}\n`);
    return 0;
  }
  const verdict = await checkSite(check, packageName, fingerprint);
  (verdict.matches ? process.stdout : process.stderr).write(`${verdict.line}\n`);
  return verdict.matches ? 0 : 1;
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error) => {
    // Unexpected errors are thrown on, which keeps their stack trace; a Refusal needs only its
    // message.
    if (!(error instanceof Refusal)) throw error;
    process.stderr.write(`assetlinks: ${error.message}\n`);
    process.exitCode = 2;
  },
);
