// Files the site's page makes (a `blob:` or `data:` link with `download`) reach the person through
// this bridge: the one script the app adds to the site's pages, which reads such a file in the page
// and posts it in pieces, and the parser of what it posts. The web view's own download listener
// drops these links without a word, since Android's download manager takes only http(s) addresses.
import type { WebViewMessageEvent } from 'react-native-webview';

/** What the web view's surface gives the files of its pages (use_page_files.ts). */
export type PageFiles = {
  /** The web view's `onMessage`: what the bridge posts, and nothing else. */
  onMessage(event: WebViewMessageEvent): void;
};

/** The largest file a page may hand over: 50 MB, as Android's Files app counts them. */
export const LARGEST_FILE_BYTES = 50_000_000;

// A file crosses in pieces of 768 KiB, each 1 MiB of base64 with padding only in the last: one 67 MB
// string would be copied about five times on its way (twice its length in the Java heap as a UTF-16
// String), enough for an OutOfMemoryError on a phone's 256 MB heap; a piece costs a few MB.
export const PIECE_BYTES = 786_432;
const PIECE_BASE64_LENGTH = (PIECE_BYTES / 3) * 4;
const MOST_PIECES = Math.ceil(LARGEST_FILE_BYTES / PIECE_BYTES);

// Longer names and types than these are no name a person gave a file.
const LONGEST_GIVEN_NAME = 1024;
const LONGEST_GIVEN_TYPE = 255;
const LONGEST_MESSAGE = PIECE_BASE64_LENGTH + 256;

/**
 * What the page posts. `file` announces a file, its pieces follow in order, and the file is complete
 * when their bytes add up to its size; `too-large` and `unreadable` stand for a file that will not
 * come. `id` tells one file of the page from the next; `tapped`, whether the page had the person's
 * tap behind it (its transient user activation) when the link was clicked.
 */
export type FileMessage =
  | { kind: 'file'; id: number; name: string; type: string; size: number; tapped: boolean }
  | { kind: 'piece'; id: number; index: number; data: string; bytes: number }
  | { kind: 'too-large'; id: number }
  | { kind: 'unreadable'; id: number };

// Sent by the script as `{ sarovelFiles: 1, kind, id, ... }`, exactly these fields for each kind.
const FIELDS: Record<FileMessage['kind'], string> = {
  file: 'id,kind,name,sarovelFiles,size,tapped,type',
  piece: 'data,id,index,kind,sarovelFiles',
  'too-large': 'id,kind,sarovelFiles',
  unreadable: 'id,kind,sarovelFiles',
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The message the bridge posted, or null for anything that is not exactly one of its own. */
export function parseFileMessage(data: unknown): FileMessage | null {
  if (typeof data !== 'string' || data.length > LONGEST_MESSAGE) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  const { kind, id } = message;
  if (typeof kind !== 'string' || !Object.hasOwn(FIELDS, kind)) return null;
  if (Object.keys(message).sort().join(',') !== FIELDS[kind as FileMessage['kind']]) return null;
  if (message.sarovelFiles !== 1 || !isCount(id, 2 ** 31) || id === 0) return null;
  switch (kind) {
    case 'file': {
      const { name, type, size, tapped } = message;
      if (typeof name !== 'string' || name.length > LONGEST_GIVEN_NAME) return null;
      if (typeof type !== 'string' || type.length > LONGEST_GIVEN_TYPE) return null;
      if (!isCount(size, LARGEST_FILE_BYTES) || typeof tapped !== 'boolean') return null;
      return { kind, id, name, type, size, tapped };
    }
    case 'piece': {
      const { index, data: piece } = message;
      if (!isCount(index, MOST_PIECES - 1) || typeof piece !== 'string') return null;
      if (piece.length === 0 || piece.length > PIECE_BASE64_LENGTH || piece.length % 4 !== 0) {
        return null;
      }
      if (!BASE64.test(piece)) return null;
      const padding = piece.endsWith('==') ? 2 : piece.endsWith('=') ? 1 : 0;
      return { kind, id, index, data: piece, bytes: (piece.length / 4) * 3 - padding };
    }
    default:
      return { kind: kind as 'too-large' | 'unreadable', id };
  }
}

function isCount(value: unknown, most: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= most;
}

const FALLBACK_NAME = 'download';
// ext4's limit, and most others': 255 bytes of UTF-8.
const LONGEST_NAME_BYTES = 255;
const LONGEST_EXTENSION = 16;

// Whatever looks like a space: every space separator, the blank Braille pattern and the Hangul
// fillers. Each run of them becomes one space, so that no run of blanks can push a name's real
// extension out of sight ("invoice.pdf⠀⠀⠀ … ⠀.apk").
const BLANKS = /[\p{Z}\u2800\u115F\u1160\u3164\uFFA0]+/gu;
// Invisible and direction-changing characters (which can make "invoice‮fdp.exe" read as a PDF),
// controls, and halves of characters.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Default_Ignorable_Code_Point}]/gu;
// Path separators, what an SD card's or a computer's file system refuses, and what a file URI's
// path may not hold as it reaches java.net.URI (brackets, caret: the URL parser leaves them as
// they are).
const RESERVED = /[\\/:*?"<>|[\]^]/g;

// What Android's package installer takes: never offered from a page.
const INSTALLABLE_EXTENSIONS = new Set(['apk', 'apks', 'xapk', 'aab']);
const INSTALLABLE_TYPE = 'application/vnd.android.package-archive';
const ANY_BYTES = 'application/octet-stream';

/**
 * The page's name for its file as the name of a file on the phone: the same name where it can be,
 * never a path, a hidden file or an empty name, with an extension that says what the file is where
 * its type is known (`type` as `fileType` gives it).
 */
export function safeFileName(given: string, type: string | null = null): string {
  const name = given
    .normalize('NFC')
    .replace(BLANKS, ' ')
    .replace(UNSEEN, '')
    .replace(/ {2,}/g, ' ')
    .replace(/^[\s./\\]+|[\s.]+$/g, '')
    .replace(RESERVED, '_');
  return fitted(withExtensionOf(name === '' ? FALLBACK_NAME : name, type));
}

/** Whether the file is one that Android would install as an app. */
export function isInstallable(name: string, type: string | null): boolean {
  return type === INSTALLABLE_TYPE || INSTALLABLE_EXTENSIONS.has(extensionOf(name).toLowerCase());
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 && name.length - dot <= LONGEST_EXTENSION + 1 && !name.slice(dot).includes(' ')
    ? name.slice(dot + 1)
    : '';
}

// A name whose extension is not one of its type's gets the type's own: the app that takes the file
// goes by its name as much as by its type. Bytes of any kind (application/octet-stream, which pages
// give the files they make most often) say nothing of what the file is: its name does.
function withExtensionOf(name: string, type: string | null): string {
  if (type === null || type === ANY_BYTES) return name;
  const types = mimeTypes();
  const extensions = types.getAllExtensions(type);
  if (!extensions?.size || extensions.has(extensionOf(name).toLowerCase())) return name;
  return `${name}.${types.getExtension(type)}`;
}

function fitted(name: string): string {
  if (utf8Length(name) <= LONGEST_NAME_BYTES) return name;
  const extension = extensionOf(name) === '' ? '' : `.${extensionOf(name)}`;
  let stem = [...name.slice(0, name.length - extension.length)];
  const room = LONGEST_NAME_BYTES - utf8Length(extension);
  while (utf8Length(stem.join('')) > room) stem = stem.slice(0, -1);
  return `${stem.join('').trimEnd()}${extension}`;
}

type MimeTypes = {
  getExtension(type: string): string | null;
  getAllExtensions(type: string): Set<string> | null;
};

// The standard types' table, read when the first file comes rather than at the page's start.
function mimeTypes(): MimeTypes {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- required when a file comes
  return (require('mime/lite') as { default: MimeTypes }).default;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const point = character.codePointAt(0)!;
    bytes += point < 0x80 ? 1 : point < 0x800 ? 2 : point < 0x10000 ? 3 : 4;
  }
  return bytes;
}

const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;

/** The file's type without its parameters (`text/csv;charset=utf-8` is `text/csv`); null if none. */
export function fileType(given: string): string | null {
  const essence = given.split(';')[0]!.trim().toLowerCase();
  return MIME_TYPE.test(essence) && essence.length <= 127 ? essence : null;
}

/**
 * The script, which the web view runs in the main frame of each page as it starts. It catches a
 * click on a link with `download` to a `blob:` or `data:` address before the page's own handlers
 * (in the capture phase), and the click a script gives such a link that is in no document (which
 * reaches only the link itself). It refuses a file over the limit before reading it, from the
 * blob's size; otherwise it reads the file in pieces and posts them to the app. Ordinary links,
 * `https:` downloads among them, go on as before. It keeps one mark on the window, so that running
 * it again changes nothing.
 */
export const FILE_BRIDGE_SCRIPT = `(() => {
  const mark = Symbol.for('sarovel.files');
  if (window[mark]) return;
  Object.defineProperty(window, mark, { value: true });
  const LARGEST = ${LARGEST_FILE_BYTES};
  const PIECE = ${PIECE_BYTES};
  let lastId = 0;
  const send = (message) => {
    const bridge = window.ReactNativeWebView;
    if (bridge && bridge.postMessage) {
      bridge.postMessage(JSON.stringify(Object.assign({ sarovelFiles: 1 }, message)));
    }
  };
  const read = (blob) =>
    new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result.slice(reader.result.indexOf(',') + 1));
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(blob);
    });
  const save = async (href, name, tapped) => {
    const id = ++lastId;
    try {
      const response = await fetch(href);
      if (Number(response.headers.get('content-length')) > LARGEST) {
        return send({ kind: 'too-large', id });
      }
      const blob = await response.blob();
      if (blob.size > LARGEST) return send({ kind: 'too-large', id });
      send({
        kind: 'file',
        id,
        name: name.slice(0, ${LONGEST_GIVEN_NAME}),
        type: blob.type.slice(0, ${LONGEST_GIVEN_TYPE}),
        size: blob.size,
        tapped,
      });
      for (let at = 0; at < blob.size; at += PIECE) {
        const data = await read(blob.slice(at, at + PIECE));
        send({ kind: 'piece', id, index: at / PIECE, data });
      }
    } catch (error) {
      send({ kind: 'unreadable', id });
    }
  };
  const onClick = (event) => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find((node) => node instanceof HTMLAnchorElement);
    if (!link || !link.hasAttribute('download') || !/^(blob|data):/i.test(link.href)) return;
    event.preventDefault();
    // Whether a tap of the person's is behind the click, read before the file is: it lasts a moment.
    const activation = navigator.userActivation;
    save(link.href, link.download, !!(activation && activation.isActive));
  };
  window.addEventListener('click', onClick, true);
  const anchor = HTMLAnchorElement.prototype;
  for (const method of ['click', 'dispatchEvent']) {
    const original = anchor[method];
    anchor[method] = {
      [method](...args) {
        if (this instanceof HTMLAnchorElement && !this.isConnected) {
          this.addEventListener('click', onClick, true);
        }
        return original.apply(this, args);
      },
    }[method];
  }
})();`;
