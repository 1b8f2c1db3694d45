import { consentQuestion, type Leaving } from './consent_shared';

const padded = (head: string, length: number, tail = '') =>
  head + 'a'.repeat(length - head.length - tail.length) + tail;
const page = (url: string, host = new URL(url).hostname): Leaving => ({
  action: 'open-page',
  url,
  host,
});
const app = (url: string): Leaving => ({ action: 'hand-over', url });

describe('the question before a link leaves the app', () => {
  it.each<[string, Leaving, string]>([
    [
      'a page link of 100 characters, whole',
      page(padded('https://other.example/', 100, 'z')),
      padded('https://other.example/', 100, 'z'),
    ],
    [
      'a page link of 101 characters, cut after its host',
      page(padded('https://other.example/', 101, 'z')),
      `https://other.example/${'a'.repeat(46)}…${'a'.repeat(30)}z`,
    ],
    [
      "another app's link of 100 characters, whole",
      app(padded('whatsapp://send?text=', 100, 'z')),
      padded('whatsapp://send?text=', 100, 'z'),
    ],
    [
      "another app's link of 101 characters, cut in the middle",
      app(padded('whatsapp://send?text=', 101, 'z')),
      `whatsapp://send?text=${'a'.repeat(39)}…${'a'.repeat(38)}z`,
    ],
  ])('shows %s', (_, leaving, shown) => {
    expect(consentQuestion(leaving).message).toBe(`This page wants to open ${shown}`);
  });
});
