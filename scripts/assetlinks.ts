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

const USAGE =
  'usage: npm run assetlinks -- (--fingerprint SHA256 | --keystore FILE --alias NAME)... ' +
  '[--storepass-env VARIABLE] [--check https://your.site/]';

const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';
const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';
// Android reads the file from the host's default HTTPS port only.
const ANDROID_PORT = 443;
// Android's verifier reads at most 1 MiB of the file. Its source up to Android 11 (StatementService,
// a limit of 1024 * 1024 bytes) ends the fetch with no statement when the Content-Length says more or
// the body runs on past it: the host is not verified, and no part of the file is used. That could not
// be confirmed offline, nor the newer verifier's limit. The check reads no further either.
const MAX_FILE_BYTES = 1024 * 1024;
// The whole check, from the connection to the file's last byte.
const CHECK_TIMEOUT_MS = 10_000;
// The deepest a file of statements nests: the list, a statement, its relation_extensions, one
// relation's extensions, their dynamic_app_link_components, one component, and its "?" (query) object.
const MAX_NESTING = 7;
// What the verdict quotes of a file: a few of its values, the rest counted, each cut short.
const QUOTED_VALUES = 3;
const QUOTED_CHARACTERS = 100;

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

/** One statement for the app, with every key it may be signed with. */
function assetLinks(packageName: string, fingerprints: readonly string[]): Statement[] {
  return [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...fingerprints],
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

/**
 * A value the host sent: as it is when it is a short word of plain characters, else as JSON, cut
 * short. The host decides what it holds and how long it is.
 */
function quote(value: unknown): string {
  if (typeof value === 'string' && /^[!#-~]+$/.test(value) && value.length <= QUOTED_CHARACTERS) {
    return value;
  }
  const text = JSON.stringify(value) ?? String(value);
  return text.length > QUOTED_CHARACTERS ? `${text.slice(0, QUOTED_CHARACTERS)}...` : text;
}

/** The first few of the host's values, quoted, and how many more there are. */
function quoteSome(values: readonly unknown[], more: string): string {
  const quoted = [...new Set(values.map(quote))];
  const shown = quoted.slice(0, QUOTED_VALUES).join(', ');
  const rest = quoted.length - QUOTED_VALUES;
  return rest > 0 ? `${shown} and ${rest.toLocaleString('en-US')} ${more}` : shown;
}

/** The line with every character a terminal could take for a line break or a change of direction escaped. */
const printable = (line: string) =>
  line.replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

/**
 * How deeply the JSON text's lists and objects nest, counted up to `limit + 1` at most. A scan, not a
 * recursion, so that no nesting overflows the stack.
 */
function nesting(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (inString) {
      if (char === '\\') i++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '[' || char === '{') {
      depth++;
      deepest = Math.max(deepest, depth);
      if (deepest > limit) break;
    } else if (char === ']' || char === '}') {
      depth--;
    }
  }
  return deepest;
}

/**
 * What keeps the file from letting the app, signed with each of the keys, open the host's links. For a
 * key, one statement must name the app, the key and the relation together, as Android matches them.
 */
function statementProblems(
  statements: unknown[],
  packageName: string,
  fingerprints: readonly string[],
): string[] {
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
    const named = apps.length
      ? `it names ${quoteSome(
          apps.map((app) => app.packageName),
          'other apps',
        )}`
      : 'it names no Android app';
    return [`has no statement for the app ${packageName} (${named})`];
  }

  const problems: string[] = [];
  const listed = [...new Set(forPackage.flatMap((app) => app.fingerprints))];
  const bare = (value: string) => value.replace(/:/g, '').toUpperCase();
  const unlisted = fingerprints.filter((fingerprint) => !listed.includes(fingerprint));
  const missing: string[] = [];
  for (const fingerprint of unlisted) {
    const misspelt = listed.find((value) => bare(value) === bare(fingerprint));
    if (misspelt === undefined) missing.push(fingerprint);
    else {
      problems.push(
        `writes the fingerprint as ${quote(misspelt)}: write it as ${fingerprint} (upper case, with colons)`,
      );
    }
  }
  if (missing.length) {
    const named = listed.length ? `the fingerprint ${quoteSome(listed, 'more')}` : 'no fingerprint';
    problems.push(`lists ${packageName} with ${named}, not ${missing.join(' nor ')}`);
  }
  for (const fingerprint of fingerprints.filter((value) => listed.includes(value))) {
    const signed = forPackage.filter((app) => app.fingerprints.includes(fingerprint));
    if (signed.some((app) => app.relations.includes(HANDLE_ALL_URLS))) continue;
    const relations = signed.flatMap((app) => app.relations);
    const granted = relations.length ? quoteSome(relations, 'more') : 'no relation';
    problems.push(
      `grants ${packageName}, signed with ${fingerprint}, ${granted}, not ${HANDLE_ALL_URLS}`,
    );
  }
  return problems;
}

/** 0: the file lets the app open the host's links; 1: something in it is wrong; 2: it could not be judged. */
type Verdict = { exitCode: 0 | 1 | 2; line: string };

/** Why a fetch or a read failed, in a few words. */
function failureOf(error: unknown, signal: AbortSignal, received?: number): string {
  if (signal.aborted) {
    const seconds = CHECK_TIMEOUT_MS / 1000;
    return received === undefined
      ? `gave no answer within ${seconds} s`
      : `was not sent whole within ${seconds} s (${received.toLocaleString('en-US')} bytes came)`;
  }
  const { message, cause } = error as Error & { cause?: Error };
  return `${received === undefined ? 'cannot be fetched' : 'broke off'}: ${cause?.message ?? message}`;
}

/**
 * The file's bytes, read as they come and given up on past MAX_FILE_BYTES, so that no file is ever
 * held whole; or why they could not be read.
 */
async function readFile(response: Response, signal: AbortSignal): Promise<Uint8Array | string> {
  const tooLarge =
    "is larger than 1 MiB: Android's verifier reads no more than that, nor does this check";
  if (Number(response.headers.get('content-length')) > MAX_FILE_BYTES) {
    await response.body?.cancel().catch(() => {});
    return tooLarge;
  }
  if (response.body === null) return new Uint8Array();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return Buffer.concat(chunks);
      received += value.byteLength;
      if (received > MAX_FILE_BYTES) return tooLarge;
      chunks.push(value);
    }
  } catch (error) {
    return failureOf(error, signal, received);
  } finally {
    await reader.cancel().catch(() => {});
  }
}

/** What Android's verifier would make of the host's file: it follows no redirect and reads only JSON. */
async function checkSite(
  site: string,
  packageName: string,
  fingerprints: readonly string[],
): Promise<Verdict> {
  let siteUrl: URL;
  try {
    siteUrl = new URL(site);
  } catch {
    throw new Refusal(`--check ${JSON.stringify(site)} is not a URL`);
  }
  if (siteUrl.protocol !== 'https:') {
    throw new Refusal(`--check ${site}: Android reads the file only over https`);
  }
  const host = siteUrl.hostname;
  const port = Number(siteUrl.port || ANDROID_PORT);
  // With its port written out, so that the verdict names the port it read.
  const fileUrl = `https://${host}:${port}${ASSET_LINKS_PATH}`;
  const otherPort =
    port === ANDROID_PORT
      ? null
      : `Android reads the file only from port ${ANDROID_PORT}, not from port ${port}`;
  const problems: string[] = [];
  const verdict = (exitCode: 1 | 2, ...more: string[]): Verdict => ({
    exitCode,
    line: `${fileUrl} ${[...problems, ...more, ...(otherPort ? [otherPort] : [])].join('; ')}`,
  });
  const mismatch = (...more: string[]) => verdict(1, ...more);
  // What is wrong already is wrong, whatever could not be read after it.
  const undecided = (failure: string) => verdict(problems.length ? 1 : 2, failure);

  const signal = AbortSignal.timeout(CHECK_TIMEOUT_MS);
  let response: Response;
  try {
    response = await fetch(fileUrl, { redirect: 'manual', signal });
  } catch (error) {
    return undecided(failureOf(error, signal));
  }
  if (response.status !== 200) {
    await response.body?.cancel().catch(() => {});
    if (response.status < 300 || response.status >= 400) {
      return mismatch(`answers HTTP ${response.status}, not the file`);
    }
    const location = response.headers.get('location');
    return mismatch(
      `redirects (HTTP ${response.status}) to ${location === null ? 'nowhere' : quote(location)}: ` +
        'Android follows no redirect, so serve the file at this address',
    );
  }
  const mediaType = response.headers.get('content-type')?.split(';')[0]!.trim().toLowerCase();
  if (mediaType !== 'application/json') {
    problems.push(
      mediaType
        ? `is served as ${quote(mediaType)}, not application/json`
        : 'is served without a Content-Type, not as application/json',
    );
  }
  const body = await readFile(response, signal);
  if (typeof body === 'string') return undecided(body);

  const text = new TextDecoder().decode(body);
  if (nesting(text, MAX_NESTING) > MAX_NESTING) {
    return mismatch(
      `nests its lists and objects more than ${MAX_NESTING} deep, deeper than a file of statements goes`,
    );
  }
  let file: unknown;
  try {
    file = JSON.parse(text);
  } catch {
    return mismatch('is not JSON');
  }
  if (!Array.isArray(file)) {
    return mismatch(`is ${describeJson(file)}, not a JSON list of statements`);
  }
  problems.push(...statementProblems(file, packageName, fingerprints));
  if (problems.length) return mismatch();
  const keys = fingerprints.join(' or ');
  if (otherPort) {
    return {
      exitCode: 0,
      line: `${fileUrl} would let ${packageName}, signed with ${keys}, open links to ${host}, but ${otherPort}`,
    };
  }
  return {
    exitCode: 0,
    line: `${fileUrl} lets ${packageName}, signed with ${keys}, open links to ${host}`,
  };
}

/** Every key the command line names, each once, in the file's form. */
async function givenFingerprints(options: {
  fingerprint?: string[];
  keystore?: string[];
  alias?: string[];
  'storepass-env'?: string;
}): Promise<string[]> {
  const {
    fingerprint = [],
    keystore = [],
    alias = [],
    'storepass-env': passwordVariable,
  } = options;
  if (fingerprint.length === 0 && keystore.length === 0) {
    throw new Refusal(`give at least one --fingerprint or --keystore\n${USAGE}`);
  }
  if (alias.length !== keystore.length) {
    throw new Refusal(`give each --keystore the --alias of its key, in the same order\n${USAGE}`);
  }
  const fingerprints = fingerprint.map(parseFingerprint);
  // One after the other: keytool may ask for each keystore's password on the terminal.
  for (const [i, file] of keystore.entries()) {
    fingerprints.push(await keystoreFingerprint(file, alias[i]!, passwordVariable));
  }
  return [...new Set(fingerprints)];
}

async function main(argv: string[]): Promise<Verdict['exitCode']> {
  let options;
  try {
    ({ values: options } = parseArgs({
      args: argv,
      options: {
        fingerprint: { type: 'string', multiple: true },
        keystore: { type: 'string', multiple: true },
        alias: { type: 'string', multiple: true },
        'storepass-env': { type: 'string' },
        check: { type: 'string' },
      },
    }));
  } catch (error) {
    throw new Refusal(`${(error as Error).message}\n${USAGE}`);
  }
  const fingerprints = await givenFingerprints(options);
  const packageName = appPackage();
  if (options.check === undefined) {
    process.stdout.write(`${JSON.stringify(assetLinks(packageName, fingerprints), null, 2)}\n`);
    return 0;
  }
  const { exitCode, line } = await checkSite(options.check, packageName, fingerprints);
  (exitCode === 0 ? process.stdout : process.stderr).write(`${printable(line)}\n`);
  return exitCode;
}

// Whatever goes wrong, one line: a refusal says what to change; anything else is what stopped it.
main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: unknown) => {
    const message = error instanceof Refusal ? error.message : printable(String(error));
    process.stderr.write(`assetlinks: ${message}\n`);
    process.exitCode = 2;
  },
);
