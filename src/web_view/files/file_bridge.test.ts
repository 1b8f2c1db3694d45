/*
 * Pins down what the app accepts from a web page that hands it a file, and what it makes of the
 * file's name and type. Messages must match their expected shape exactly or they are read as null,
 * with no partial result. Names are reduced to something a file system can hold and, given a known
 * type, end in one of its extensions. Types are cut to a plain lower-case type and subtype, or
 * null.
 */
import {
  fileType,
  LARGEST_FILE_BYTES,
  parseFileMessage,
  PIECE_BYTES,
  safeFileName,
} from './file_bridge';

describe("the bridge's messages, as the app reads them", () => {
  // A valid message of the first kind; the rows below change one field at a time, so a refusal can
  // be put down to that field.
  const file = {
    sarovelFiles: 1,
    kind: 'file',
    id: 1,
    name: 'a.csv',
    type: 'text/csv',
    size: 3,
    tapped: true,
  };
  const piece = { sarovelFiles: 1, kind: 'piece', id: 1, index: 0, data: 'YWJj' };
  const tooLarge = { sarovelFiles: 1, kind: 'too-large', id: 1 };
  const json = (value: unknown) => JSON.stringify(value);
  // Base64 writes 3 bytes as 4 letters, so this length stands for exactly PIECE_BYTES with no
  // padding. Four letters more, in the refused rows, is the smallest whole step over the limit.
  const longestPiece = 'A'.repeat((PIECE_BYTES / 3) * 4);

  // Only the fields a row is about are listed, as toMatchObject ignores the rest. The byte count
  // comes from the letters and their padding: four letters give 3 bytes, less one for each closing
  // equals sign. Indexes start at 0, so 63 is the 64th piece, the last that 50 MB can need.
  it.each<[string, unknown, object]>([
    [
      'a file',
      json(file),
      { kind: 'file', id: 1, name: 'a.csv', type: 'text/csv', size: 3, tapped: true },
    ],
    ['a file a script clicked', json({ ...file, tapped: false }), { tapped: false }],
    ['an empty file', json({ ...file, size: 0 }), { size: 0 }],
    ['a file of 50 MB', json({ ...file, size: LARGEST_FILE_BYTES }), { size: LARGEST_FILE_BYTES }],
    ['a piece', json(piece), { kind: 'piece', id: 1, index: 0, data: 'YWJj', bytes: 3 }],
    ['a piece ending in one byte', json({ ...piece, data: 'YQ==' }), { bytes: 1 }],
    ['a piece ending in two bytes', json({ ...piece, data: 'YWI=' }), { bytes: 2 }],
    ['the longest piece', json({ ...piece, data: longestPiece }), { bytes: PIECE_BYTES }],
    ['the last piece of 50 MB', json({ ...piece, index: 63 }), { index: 63 }],
    ['a file too large', json(tooLarge), { kind: 'too-large', id: 1 }],
    ['a file not read', json({ ...tooLarge, kind: 'unreadable' }), { kind: 'unreadable' }],
  ])('reads %s', (_, data, expected) => {
    expect(parseFileMessage(data)).toMatchObject(expected);
  });

  // JSON.stringify leaves out a field set to undefined, which is how the rows without a mark or a
  // type are made. The prototype row is written as text because __proto__ in an object literal
  // would set the prototype and vanish from the JSON, while JSON.parse makes it an ordinary extra
  // field. The type that is too long has 256 characters, 5 for the prefix and 251 more.
  it.each<[string, unknown]>([
    ['no string', file],
    ['no JSON', '{"sarovelFiles":1,'],
    ['null', 'null'],
    ['a list', json([file])],
    ['a number', '7'],
    ['no mark', json({ ...file, sarovelFiles: undefined })],
    ['another mark', json({ ...file, sarovelFiles: 2 })],
    ['another kind', json({ ...file, kind: 'folder' })],
    ['a field more', json({ ...file, path: '/' })],
    ['a prototype', '{"sarovelFiles":1,"kind":"too-large","id":1,"__proto__":{"x":1}}'],
    ['a field less', json({ ...file, type: undefined })],
    ['an id of 0', json({ ...file, id: 0 })],
    ['a negative id', json({ ...file, id: -1 })],
    ['a fractional id', json({ ...file, id: 1.5 })],
    ['an id in a string', json({ ...file, id: '1' })],
    ['an id too large', json({ ...file, id: 2 ** 31 + 1 })],
    ['a name that is no string', json({ ...file, name: ['a.csv'] })],
    ['a name too long', json({ ...file, name: 'a'.repeat(1025) })],
    ['a type too long', json({ ...file, type: `text/${'a'.repeat(251)}` })],
    ['a size over 50 MB', json({ ...file, size: LARGEST_FILE_BYTES + 1 })],
    ['a negative size', json({ ...file, size: -1 })],
    ['a size in a string', json({ ...file, size: '3' })],
    ['a tap that is no yes or no', json({ ...file, tapped: 1 })],
    ['a negative index', json({ ...piece, index: -1 })],
    ['an index past 50 MB', json({ ...piece, index: 64 })],
    ['an empty piece', json({ ...piece, data: '' })],
    ['a piece cut short', json({ ...piece, data: 'YWJ' })],
    ['a piece of other letters', json({ ...piece, data: 'YW J' })],
    ['a piece padded within', json({ ...piece, data: 'YQ==YWJj' })],
    ['a piece too long', json({ ...piece, data: `${longestPiece}AAAA` })],
    ['a piece that is no string', json({ ...piece, data: 3 })],
  ])('drops %s', (_, data) => {
    expect(parseFileMessage(data)).toBeNull();
  });
});

describe('the name a file gets on the phone', () => {
  // The length limit is 255 bytes of UTF-8, not letters, and the extension counts towards it. With
  // .pdf taking 4 bytes, 251 one-byte letters fit exactly. Two-byte letters stop at 125, for 254
  // bytes, as one more would make 256. Four-byte emoji stop at 62, for 252 bytes, rather than
  // being split to fill the last three.
  it.each<[string, string, string]>([
    ['a plain name', 'Q1 report.csv', 'Q1 report.csv'],
    ['a name of another script', 'отчёт 2024.xlsx', 'отчёт 2024.xlsx'],
    ['decomposed letters, composed', 're\u0301sume\u0301.pdf', 'résumé.pdf'],
    ['no name', '', 'download'],
    ['only spaces', '   ', 'download'],
    ['only dots', '...', 'download'],
    ['a hidden file', '.bashrc', 'bashrc'],
    ['a way up', '../../etc/passwd', 'etc_passwd'],
    ['separators', 'a/b\\c.txt', 'a_b_c.txt'],
    ["what a computer's file system refuses", 'a:b*c?d"e<f>g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['what a file URI refuses', 'Q1 [draft]^.csv', 'Q1 _draft__.csv'],
    ['a right-to-left override', 'invoice\u202Efdp.exe', 'invoicefdp.exe'],
    ['an invisible space', 'zero\u200Bwidth.pdf', 'zerowidth.pdf'],
    ['controls', 'tab\there\n.txt', 'tabhere.txt'],
    ['other spaces', 'a\u00A0b\u2028c.txt', 'a b c.txt'],
    [
      'a run of blank Braille patterns',
      `invoice.pdf${'\u2800'.repeat(60)}.zip`,
      'invoice.pdf .zip',
    ],
    ['Hangul fillers', 'a\u3164\u3164\u115F\uFFA0b.txt', 'a b.txt'],
    ['spaces and invisible ones in a run', 'a \u200B \u2003b.txt', 'a b.txt'],
    ['a trailing dot', 'name.', 'name'],
    ['trailing spaces', 'name.pdf  ', 'name.pdf'],
    ['a long name, its extension kept', `${'x'.repeat(300)}.pdf`, `${'x'.repeat(251)}.pdf`],
    ['a long name of two-byte letters', `${'é'.repeat(200)}.pdf`, `${'é'.repeat(125)}.pdf`],
    ['a long name of emoji, none cut', `${'😀'.repeat(100)}.txt`, `${'😀'.repeat(62)}.txt`],
    ['a long name without an extension', 'y'.repeat(300), 'y'.repeat(255)],
  ])('%s: %p is %p', (_, given, name) => {
    expect(safeFileName(given)).toBe(name);
  });

  // A mismatched extension is kept and the right one added after it, so invoice.pdf sent as
  // text/html shows its real ending. An extension that already belongs to the type stays as
  // written, capitals included. An empty name becomes download first and then gains its extension.
  // An unknown type, none at all or application/octet-stream adds nothing.
  it.each<[string, string, string | null, string]>([
    ['its type', 'report.csv', 'text/csv', 'report.csv'],
    ['another of its extensions', 'photo.JPG', 'image/jpeg', 'photo.JPG'],
    ['no extension', 'report', 'text/csv', 'report.csv'],
    ["another type's extension", 'invoice.pdf', 'text/html', 'invoice.pdf.html'],
    ['a type the phone does not know', 'data.bin', 'application/x-sarovel-unknown', 'data.bin'],
    ['no type', 'data.bin', null, 'data.bin'],
    ['bytes of any kind', 'invoice.pdf', 'application/octet-stream', 'invoice.pdf'],
    ['no name', '', 'application/pdf', 'download.pdf'],
  ])('ends in an extension of its type where it is known: %s', (_, given, type, name) => {
    expect(safeFileName(given, type)).toBe(name);
  });
});

describe("the file's type", () => {
  // Parameters after the semicolon, outer spaces and capitals are dropped before the check. What
  // remains must be two non-empty parts around a single slash, without characters such as angle
  // brackets; otherwise the answer is null, which safeFileName accepts as no type.
  it.each<[string, string | null]>([
    ['text/csv', 'text/csv'],
    ['text/csv;charset=utf-8', 'text/csv'],
    [' Application/PDF ', 'application/pdf'],
    ['image/svg+xml', 'image/svg+xml'],
    ['', null],
    ['csv', null],
    ['text/', null],
    ['a/b/c', null],
    ['text/html<script>', null],
  ])('%p is %p', (given, type) => {
    expect(fileType(given)).toBe(type);
  });
});
