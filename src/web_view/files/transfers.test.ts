/*
 * Runs the transfer functions as a pure state machine, with a clock and a foreground flag that the
 * tests set by hand. The helper keeps the latest state, feeds it to fileStep, filesInFront,
 * fileKeptTooLong or pageGone, and gathers the commands that come back in one list. The tests
 * judge by that list alone: no file is written, no share screen opens and no timer runs. The order
 * of calls in a test matters, since each step starts from the state the last one left.
 */
import type { FileMessage } from './file_bridge';
import {
  CANNOT_BE_SAVED,
  type FileCommand,
  type FileEvent,
  fileKeptTooLong,
  filesInFront,
  fileStep,
  NOT_SAVED,
  noTransfers,
  pageGone,
  TAP_TO_SAVE,
  TOO_LARGE,
  type Transfers,
} from './transfers';

// A page's files, at monotonic times: what reaches the phone and what the person is told.
function files() {
  let transfers: Transfers = noTransfers;
  let now = 0;
  let foreground = true;
  const commands: FileCommand[] = [];
  // Each step returns a new state, which has to replace the old one before the next event.
  // Commands are pushed into the same array, so a test that holds it sees later ones too.
  const take = (step: { transfers: Transfers; commands: FileCommand[] }) => {
    transfers = step.transfers;
    commands.push(...step.commands);
  };
  const send = (event: FileEvent) => take(fileStep(transfers, event, { now, foreground }));
  const post = (message: FileMessage) => send({ type: 'file-message', message });
  return {
    announce: (fields: Partial<Extract<FileMessage, { kind: 'file' }>> = {}) =>
      post({
        kind: 'file',
        id: 1,
        name: 'a.csv',
        type: 'text/csv',
        size: 3,
        tapped: true,
        ...fields,
      }),
    // Here bytes is given by hand, where parseFileMessage would work it out from the base64. A
    // test that changes data has to change bytes with it, as "YWI=" and 2.
    piece: (fields: Partial<Extract<FileMessage, { kind: 'piece' }>> = {}) =>
      post({ kind: 'piece', id: 1, index: 0, data: 'YWJj', bytes: 3, ...fields }),
    post,
    send,
    // Moves the clock only. The 60 s timer of a waiting file does not fire by itself: a test calls
    // keptTooLong for that.
    wait(ms: number) {
      now += ms;
    },
    away() {
      foreground = false;
    },
    // The flag changes before filesInFront runs, so later events count as in front too.
    back() {
      foreground = true;
      take(filesInFront(transfers, now));
    },
    keptTooLong: () => take(fileKeptTooLong(transfers, now, foreground)),
    pageGone: () => take(pageGone(transfers, now, foreground)),
    // A getter, because the variable is replaced at every step; a plain property would stay at
    // noTransfers.
    get transfers() {
      return transfers;
    },
    commands,
    of: (type: FileCommand['type']) => commands.filter((command) => command.type === type),
    toasts: () => commands.flatMap((command) => (command.type === 'toast' ? [command.text] : [])),
  };
}

describe('a file the page makes', () => {
  it('is written piece by piece into a folder of its own, and offered once all of it has come', () => {
    const page = files();
    page.announce({ name: 'Q1 report', type: 'text/csv;charset=utf-8', size: 4 });
    page.piece({ data: 'YWI=', bytes: 2 });
    // A piece with another id is ignored and does not cut off the file being received, which still
    // waits for index 1.
    page.piece({ id: 2, data: 'eHh4' });
    expect(page.of('share-file')).toEqual([]);
    page.piece({ index: 1, data: 'Y2Q=', bytes: 2 });
    // The slot starts at 0 and each file takes the other one, so the first file lands in 1. The
    // name had no extension and gets the one of text/csv.
    const file = { slot: 1, name: 'Q1 report.csv' };
    expect(page.commands).toEqual([
      { type: 'create-file', file },
      { type: 'append-to-file', file, base64: 'YWI=' },
      { type: 'append-to-file', file, base64: 'Y2Q=' },
      { type: 'share-file', file, mimeType: 'text/csv' },
    ]);
  });

  // No piece follows a file of size 0, so the announcement itself has to complete it.
  it('is offered at once when it is empty', () => {
    const page = files();
    page.announce({ size: 0 });
    expect(page.of('share-file')).toHaveLength(1);
  });

  // Every case strikes after the announcement and before any piece was taken, so the file exists
  // but holds nothing yet. The 4-byte piece fails because 0 + 4 is more than the announced 3.
  it.each<[string, (page: ReturnType<typeof files>) => void]>([
    ['a piece out of order', (page) => page.piece({ index: 1 })],
    ['more than it announced', (page) => page.piece({ data: 'YWJjZA==', bytes: 4 })],
    ['a file the page could not read', (page) => page.post({ kind: 'unreadable', id: 1 })],
    ['a write that failed', (page) => page.send({ type: 'file-failed' })],
    ['the page that made it gone', (page) => page.pageGone()],
    ['another file in its place', (page) => page.announce({ id: 2 })],
  ])('is removed, and the person told, after %s', (_, cutsItOff) => {
    const page = files();
    page.announce();
    cutsItOff(page);
    expect(page.of('delete-file')).toEqual([
      { type: 'delete-file', file: { slot: 1, name: 'a.csv' } },
    ]);
    expect(page.toasts()).toEqual([NOT_SAVED]);
  });

  it('over 50 MB gives one word for a burst of them', () => {
    const page = files();
    for (let id = 1; id <= 5; id++) page.post({ kind: 'too-large', id });
    // The first toast at 0 keeps others quiet until 3500. The limit is exclusive, so a message at
    // exactly 3500 is shown again.
    page.wait(3500);
    page.post({ kind: 'too-large', id: 6 });
    expect(page.toasts()).toEqual([TOO_LARGE, TOO_LARGE]);
  });

  // In the last case the blanks shrink to one space, which leaves "invoice.pdf .apk". The PDF type
  // would then add ".pdf" and hide the real extension, so the name is also checked as it is
  // without its type.
  it.each<[string, Partial<Extract<FileMessage, { kind: 'file' }>>]>([
    ['by its type', { name: 'update', type: 'application/vnd.android.package-archive' }],
    ['by its extension', { name: 'Update.APK', type: '' }],
    ['split into packages', { name: 'game.xapk', type: 'application/octet-stream' }],
    ['behind blanks', { name: `invoice.pdf${'\u2800'.repeat(60)}.apk`, type: 'application/pdf' }],
  ])('is never offered when Android would install it: %s', (_, fields) => {
    const page = files();
    page.announce(fields);
    expect([page.commands.filter(({ type }) => type !== 'toast'), page.toasts()]).toEqual([
      [],
      [CANNOT_BE_SAVED],
    ]);
  });
});

describe('the share screen', () => {
  function closed() {
    const page = files();
    // An empty file is shared at time 0 and its screen closes at 1000; the tests below count from
    // these two times.
    page.announce({ size: 0 });
    page.wait(1000);
    page.send({ type: 'share-closed' });
    return page;
  }

  it('comes again only for a tap of the person on the page since it closed', () => {
    const page = closed();
    page.wait(10_000);
    // A script's click, and one that claims a tap the web view never saw.
    page.announce({ id: 2, size: 0, tapped: false });
    // This one says it was tapped, but touchedAt is still null, so it is refused like the one
    // before. Both refusals fall at the same moment, and so give one toast.
    page.announce({ id: 3, size: 0 });
    expect(page.of('share-file')).toHaveLength(1);
    page.send({ type: 'touched' });
    page.announce({ id: 4, size: 0, tapped: false });
    page.announce({ id: 5, size: 0 });
    expect(page.of('share-file')).toHaveLength(2);
    expect(page.toasts()).toEqual([TAP_TO_SAVE]);
  });

  it('comes at most once every 5 s, tapped or not', () => {
    const page = closed();
    // This touch comes at 1000, the very time of the close, and a touch has to be later than that.
    // The file is also too early, 1000 ms after the last share screen.
    page.send({ type: 'touched' });
    page.announce({ id: 2, size: 0 });
    expect(page.of('share-file')).toHaveLength(1);
    // Now it is 5000, exactly 5 s after the share at 0, which is enough. The new touch is needed
    // as well.
    page.wait(4000);
    page.send({ type: 'touched' });
    page.announce({ id: 3, size: 0 });
    expect(page.of('share-file')).toHaveLength(2);
  });

  it('takes one file at a time', () => {
    const page = files();
    page.announce({ size: 0 });
    // While a file is offered, another announcement is dropped without a command or a toast.
    page.announce({ id: 2, size: 0 });
    expect(page.of('share-file')).toHaveLength(1);
  });

  it('that does not come leaves no file, and the person is told', () => {
    const page = files();
    page.announce();
    page.piece();
    page.send({ type: 'share-failed' });
    expect([page.of('delete-file'), page.toasts()]).toEqual([
      [{ type: 'delete-file', file: { slot: 1, name: 'a.csv' } }],
      [NOT_SAVED],
    ]);
  });
});

describe('a file that is complete while the app is away', () => {
  it('is offered when the person comes back', () => {
    const page = files();
    page.announce();
    page.away();
    // The last byte comes in the background, so the file is marked as waiting and a timer starts
    // instead of the share screen.
    page.piece();
    expect(page.of('share-file')).toEqual([]);
    page.wait(30_000);
    page.back();
    expect(page.of('share-file')).toHaveLength(1);
  });

  it('is removed after a minute, and the person told when they come back', () => {
    const page = files();
    page.announce();
    page.away();
    page.piece();
    page.wait(60_000);
    page.keptTooLong();
    // The file is deleted at once, but a toast in the background would be missed, so the text is
    // kept in the state until filesInFront tells it.
    expect([page.of('delete-file').length, page.toasts()]).toEqual([1, []]);
    page.back();
    expect([page.of('share-file'), page.toasts()]).toEqual([[], [NOT_SAVED]]);
  });

  it('is taken when the person tapped its link and left before it came', () => {
    const page = files();
    page.send({ type: 'touched' });
    page.away();
    // The touch is 2000 ms old when the file is announced, within the 5000 ms in which a tapped
    // file is still taken in the background.
    page.wait(2000);
    page.announce();
    page.piece();
    page.back();
    expect(page.of('share-file')).toHaveLength(1);
  });

  it('is never one the page started while the app was away', () => {
    const page = files();
    page.away();
    page.announce({ size: 0 });
    page.back();
    // Nothing was touched, so the file is dropped without even a message for the return.
    expect(page.commands).toEqual([]);
  });
});
