// The files the site's pages make, on their way to the person, as part of the page's state: the one
// coming in pieces, the one on the share screen or waiting for the person to come back, and what the
// person is told. Pure: the page's life (page/page_life.ts) calls it and carries out its commands.
import { type FileMessage, fileType, isInstallable, safeFileName } from './file_bridge';

export const TOO_LARGE = 'This file is larger than 50 MB, so it was not saved.';
export const NOT_SAVED = 'The file could not be saved.';
export const CANNOT_BE_SAVED = 'This kind of file cannot be saved from the app.';
export const TAP_TO_SAVE = 'The file was not saved. Tap its link to save it.';

// Toast.LENGTH_LONG, as Android shows it. A page that fails file after file gets one message on
// the screen at a time, not a queue of them.
const TOAST_MS = 3500;
// A page's tap lets it act as the person's this long (Chromium's transient user activation).
const TAPPED_FILE_COMES_WITHIN_MS = 5000;
// However the page asks, a share screen at most this often.
const LEAST_BETWEEN_SHARES_MS = 5000;
// A file that was complete while the person was away is offered when they come back, this long at
// most; after that they are told it was not saved.
export const KEPT_WHILE_AWAY_MS = 60_000;

/** A file in the app's cache: its folder (one of two, taken in turn) and its name there. */
export type CachedFile = { readonly slot: 0 | 1; readonly name: string };

type Receipt = CachedFile & {
  readonly id: number;
  readonly type: string | null;
  readonly size: number;
  readonly received: number;
  readonly next: number;
};

type Offer = CachedFile & {
  readonly type: string | null;
  /** On the share screen, or complete while the app was away and waiting for the person. */
  readonly on: 'share screen' | 'waiting';
};

export type Transfers = {
  readonly receiving: Receipt | null;
  readonly offered: Offer | null;
  /** The folder the last file took; the next takes the other. */
  readonly slot: 0 | 1;
  readonly lastSharedAt: number | null;
  /** After a share screen closes, a file is offered only after the person touched the page again. */
  readonly closedAt: number | null;
  readonly touchedAt: number | null;
  readonly toastQuietUntil: number;
  /** What the person is told when the app comes back to the front. */
  readonly toldOnReturn: string | null;
};

export const noTransfers: Transfers = {
  receiving: null,
  offered: null,
  slot: 0,
  lastSharedAt: null,
  closedAt: null,
  touchedAt: null,
  toastQuietUntil: 0,
  toldOnReturn: null,
};

export type FileCommand =
  | { type: 'create-file'; file: CachedFile }
  | { type: 'append-to-file'; file: CachedFile; base64: string }
  | { type: 'delete-file'; file: CachedFile }
  | { type: 'share-file'; file: CachedFile; mimeType: string | null }
  | { type: 'start-timer'; timer: 'file kept'; key: number; ms: number }
  | { type: 'cancel-timer'; timer: 'file kept' }
  | { type: 'toast'; text: string };

export type FileEvent =
  | { type: 'file-message'; message: FileMessage }
  /** A create or a write of the file being received failed. */
  | { type: 'file-failed' }
  | { type: 'share-closed' }
  | { type: 'share-failed' }
  /** The person touched the web view. */
  | { type: 'touched' };

type Step = { transfers: Transfers; commands: FileCommand[] };

export function fileStep(
  transfers: Transfers,
  event: FileEvent,
  { now, foreground }: { now: number; foreground: boolean },
): Step {
  const commands: FileCommand[] = [];
  const say = (current: Transfers, text: string) => tell(current, text, now, foreground, commands);
  switch (event.type) {
    case 'touched':
      return { transfers: { ...transfers, touchedAt: now }, commands };
    case 'share-closed':
      if (transfers.offered?.on !== 'share screen') return { transfers, commands };
      return { transfers: { ...transfers, offered: null, closedAt: now }, commands };
    case 'share-failed': {
      const { offered } = transfers;
      if (offered?.on !== 'share screen') return { transfers, commands };
      commands.push({ type: 'delete-file', file: cachedFile(offered) });
      return {
        transfers: say({ ...transfers, offered: null, closedAt: now }, NOT_SAVED),
        commands,
      };
    }
    case 'file-failed':
      return { transfers: dropReceipt(transfers, say, commands), commands };
    case 'file-message':
      return receive(transfers, event.message, { now, foreground, say, commands });
  }
}

function receive(
  transfers: Transfers,
  message: FileMessage,
  {
    now,
    foreground,
    say,
    commands,
  }: {
    now: number;
    foreground: boolean;
    say: (current: Transfers, text: string) => Transfers;
    commands: FileCommand[];
  },
): Step {
  switch (message.kind) {
    case 'too-large':
      return { transfers: say(transfers, TOO_LARGE), commands };
    case 'unreadable':
      if (transfers.receiving?.id !== message.id)
        return { transfers: say(transfers, NOT_SAVED), commands };
      return { transfers: dropReceipt(transfers, say, commands), commands };
    case 'file': {
      // One at a time, and only while the app is in front, or just after the person tapped the
      // file's link and left before it came.
      const justTapped =
        message.tapped &&
        transfers.touchedAt !== null &&
        now - transfers.touchedAt < TAPPED_FILE_COMES_WITHIN_MS;
      if ((!foreground && !justTapped) || transfers.offered !== null) {
        return { transfers, commands };
      }
      const type = fileType(message.type);
      const name = safeFileName(message.name, type);
      if (isInstallable(safeFileName(message.name), type) || isInstallable(name, type)) {
        return { transfers: say(transfers, CANNOT_BE_SAVED), commands };
      }
      // A page whose share screen the person closed gets another only on a new tap of theirs, and
      // never one share screen after another: a script cannot hold the person there.
      const { closedAt, touchedAt, lastSharedAt } = transfers;
      const tappedSinceClose =
        closedAt === null || (message.tapped && touchedAt !== null && touchedAt > closedAt);
      if (
        !tappedSinceClose ||
        (lastSharedAt !== null && now - lastSharedAt < LEAST_BETWEEN_SHARES_MS)
      ) {
        return { transfers: say(transfers, TAP_TO_SAVE), commands };
      }
      // A file that did not finish gives way to the new one.
      let current = transfers.receiving ? dropReceipt(transfers, say, commands) : transfers;
      const slot = current.slot === 0 ? 1 : 0;
      const receipt: Receipt = {
        id: message.id,
        slot,
        name,
        type,
        size: message.size,
        received: 0,
        next: 0,
      };
      commands.push({ type: 'create-file', file: cachedFile(receipt) });
      current = { ...current, slot, receiving: receipt };
      return {
        transfers:
          message.size === 0 ? offer(current, receipt, now, foreground, commands) : current,
        commands,
      };
    }
    case 'piece': {
      const { receiving } = transfers;
      if (receiving === null || receiving.id !== message.id) return { transfers, commands };
      if (message.index !== receiving.next || receiving.received + message.bytes > receiving.size) {
        return { transfers: dropReceipt(transfers, say, commands), commands };
      }
      commands.push({ type: 'append-to-file', file: cachedFile(receiving), base64: message.data });
      const received: Receipt = {
        ...receiving,
        received: receiving.received + message.bytes,
        next: receiving.next + 1,
      };
      const current = { ...transfers, receiving: received };
      return {
        transfers:
          received.received === received.size
            ? offer(current, received, now, foreground, commands)
            : current,
        commands,
      };
    }
  }
}

// All of the file has come: the share screen, now or when the person is back.
function offer(
  transfers: Transfers,
  receipt: Receipt,
  now: number,
  foreground: boolean,
  commands: FileCommand[],
): Transfers {
  const complete: Offer = { ...cachedFile(receipt), type: receipt.type, on: 'waiting' };
  const waiting = { ...transfers, receiving: null, offered: complete };
  if (!foreground) {
    commands.push({
      type: 'start-timer',
      timer: 'file kept',
      key: receipt.id,
      ms: KEPT_WHILE_AWAY_MS,
    });
    return waiting;
  }
  return share(waiting, now, commands);
}

function share(transfers: Transfers, now: number, commands: FileCommand[]): Transfers {
  const { offered } = transfers;
  if (offered === null) return transfers;
  commands.push({ type: 'share-file', file: cachedFile(offered), mimeType: offered.type });
  return { ...transfers, offered: { ...offered, on: 'share screen' }, lastSharedAt: now };
}

/** The app came back to the front: a file that waited for the person is offered; news is told. */
export function filesInFront(transfers: Transfers, now: number): Step {
  const commands: FileCommand[] = [];
  let current = transfers;
  if (current.offered?.on === 'waiting') {
    commands.push({ type: 'cancel-timer', timer: 'file kept' });
    current = share(current, now, commands);
  }
  if (current.toldOnReturn !== null) {
    const text = current.toldOnReturn;
    current = tell({ ...current, toldOnReturn: null }, text, now, true, commands);
  }
  return { transfers: current, commands };
}

/** A file waited too long for the person to come back: it is gone, and they will be told. */
export function fileKeptTooLong(transfers: Transfers, now: number, foreground: boolean): Step {
  const commands: FileCommand[] = [];
  const { offered } = transfers;
  if (offered?.on !== 'waiting') return { transfers, commands };
  commands.push({ type: 'delete-file', file: cachedFile(offered) });
  return {
    transfers: tell({ ...transfers, offered: null }, NOT_SAVED, now, foreground, commands),
    commands,
  };
}

/**
 * The page that was making a file went away (another document, a dead renderer): the part that came
 * is removed, and the person told.
 */
export function pageGone(transfers: Transfers, now: number, foreground: boolean): Step {
  const commands: FileCommand[] = [];
  if (transfers.receiving === null) return { transfers, commands };
  const say = (current: Transfers, text: string) => tell(current, text, now, foreground, commands);
  return { transfers: dropReceipt(transfers, say, commands), commands };
}

/** The files of a transfer that has not ended: to remove when the page itself goes. */
export function unfinishedFiles(transfers: Transfers): CachedFile[] {
  return [transfers.receiving, transfers.offered?.on === 'waiting' ? transfers.offered : null]
    .filter((file) => file !== null)
    .map(cachedFile);
}

function dropReceipt(
  transfers: Transfers,
  say: (current: Transfers, text: string) => Transfers,
  commands: FileCommand[],
): Transfers {
  const { receiving } = transfers;
  if (receiving === null) return transfers;
  commands.push({ type: 'delete-file', file: cachedFile(receiving) });
  return say({ ...transfers, receiving: null }, NOT_SAVED);
}

function tell(
  transfers: Transfers,
  text: string,
  now: number,
  foreground: boolean,
  commands: FileCommand[],
): Transfers {
  if (!foreground) return { ...transfers, toldOnReturn: text };
  if (now < transfers.toastQuietUntil) return transfers;
  commands.push({ type: 'toast', text });
  return { ...transfers, toastQuietUntil: now + TOAST_MS };
}

function cachedFile({ slot, name }: CachedFile): CachedFile {
  return { slot, name };
}
