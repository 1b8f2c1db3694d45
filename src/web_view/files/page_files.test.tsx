/*
 * Follows a page's file from the message posted on a mocked web view to the share call, the toast
 * and the file in the cache. The tests show the site with siteShown, post an announcement and its
 * pieces through sendFile, and then look at what reached Sharing.shareAsync, ToastAndroid.show or
 * both. Where content or removal matters, the file is opened again by the address that the share
 * call received.
 */
import { act } from '@testing-library/react-native';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { ToastAndroid } from 'react-native';

import { openWebView, request } from '../../../jest/render_web_view';
import { committed, loaded, posted } from '../../../jest/web_view_events';
import type { WebViewInstance } from '../../../jest/web_view_mock';
import { NOT_SAVED } from './transfers';

// What the page's script posts for a file of the site that holds "abc".
const announced = (fields: object = {}) =>
  JSON.stringify({
    sarovelFiles: 1,
    kind: 'file',
    id: 1,
    name: 'a.csv',
    type: 'text/csv',
    size: 3,
    tapped: true,
    ...fields,
  });
/**
 * The default data is base64 of the three bytes "abc", the size that announced gives, so the two
 * defaults together make one complete file.
 */
const piece = (fields: object = {}) =>
  JSON.stringify({ sarovelFiles: 1, kind: 'piece', id: 1, index: 0, data: 'YWJj', ...fields });

const shared = () => jest.mocked(Sharing.shareAsync).mock.calls;

let toasts: jest.SpyInstance;
beforeEach(() => {
  toasts = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => {});
});

function siteShown(page = request.url) {
  const { native } = openWebView();
  loaded(native(), page);
  return native;
}

/**
 * The order of the array counts: a piece is taken only after its file was announced, and only with
 * the next index.
 */
function sendFile(webView: WebViewInstance, origin: string, messages = [announced(), piece()]) {
  for (const data of messages) posted(webView, origin, data);
}

describe('a file that a frame posts', () => {
  it.each<[string, string, string, boolean]>([
    ['the site', request.url, 'https://example.com', true],
    ['a subdomain of the site', request.url, 'https://shop.example.com', true],
    // Without the message listener, the web view gives the page's address.
    ['the site, on an older web view', request.url, 'https://example.com/reports?q=1', true],
    ['another site', request.url, 'https://ads.example', false],
    ['a look-alike of the site', request.url, 'https://example.com.evil.example', false],
    ['no origin (a sandboxed frame)', request.url, 'null', false],
    ['the site, without TLS', request.url, 'http://example.com', false],
    [
      "the site, in a page of another site's",
      'https://evil.example/',
      'https://example.com',
      false,
    ],
  ])('from %s (in %s, from %s): offered %p', (_, page, origin, offered) => {
    // The site is loaded first in every case. The last case then moves the view to another site's
    // page, so there the origin is right and only the page can be the reason for the refusal.
    const native = siteShown();
    if (page !== request.url) committed(native(), page);
    sendFile(native(), origin);
    expect(shared().length).toBe(offered ? 1 : 0);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('is written whole to the cache and offered under its name and type', () => {
    const native = siteShown();
    // Two pieces of two bytes, "ab" and "cd", reach the announced 4 and so trigger the offer. The
    // name loses its leading "../" and the type its charset.
    sendFile(native(), 'https://example.com', [
      announced({ name: '../Q1 report.csv', type: 'text/csv;charset=utf-8', size: 4 }),
      piece({ data: 'YWI=' }),
      piece({ index: 1, data: 'Y2Q=' }),
      // A piece of a file the page never announced changes nothing.
      piece({ id: 2, data: 'eHh4' }),
    ]);
    expect(shared()).toEqual([
      [expect.any(String), { dialogTitle: 'Save or share Q1 report.csv', mimeType: 'text/csv' }],
    ]);
    const file = new File(shared()[0]![0]);
    expect([file.name, file.textSync()]).toEqual(['Q1 report.csv', 'abcd']);
  });

  // Without a usable type the name stays as given, and mimeType is left out of the share options
  // rather than passed as null.
  it('leaves the type to the name when the page gave none', () => {
    const native = siteShown();
    sendFile(native(), 'https://example.com', [announced({ type: '' }), piece()]);
    expect(shared()).toEqual([[expect.any(String), { dialogTitle: 'Save or share a.csv' }]]);
  });

  // The first case sends index 1 where 0 is due; the second brings 3 bytes for an announced 2.
  it.each<[string, string[]]>([
    ['a piece out of order', [announced(), piece({ index: 1 })]],
    ['more than it announced', [announced({ size: 2 }), piece()]],
  ])('is not saved, and the person is told, for %s', (_, messages) => {
    const native = siteShown();
    sendFile(native(), 'https://example.com', messages);
    expect(shared()).toEqual([]);
    expect(toasts.mock.calls).toEqual([[NOT_SAVED, ToastAndroid.LONG]]);
  });

  it('is removed, and the person told, when the share screen does not come', async () => {
    jest.mocked(Sharing.shareAsync).mockRejectedValueOnce(new Error('No activity'));
    const native = siteShown();
    sendFile(native(), 'https://example.com');
    // The rejected share settles in a microtask, so the removal and the toast can be checked only
    // after this turn.
    await act(async () => {});
    expect(new File(shared()[0]![0]).exists).toBe(false);
    expect(toasts.mock.calls).toEqual([[NOT_SAVED, ToastAndroid.LONG]]);
  });
});
