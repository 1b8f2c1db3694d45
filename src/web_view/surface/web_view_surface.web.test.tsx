/*
 * Pins down two helpers of the browser preview: the mapping from settings to iframe attributes,
 * and the question whether a site answers. The attribute cases share one baseline computed from
 * WEB_VIEW_SETTINGS and compare each changed setting with it. The site cases put a stub in place
 * of fetch and set navigator.onLine before calling askSite, so each outcome comes from the table.
 */
import { WEB_VIEW_SETTINGS } from '../../in_appweb_page';
import type { WebViewSettings } from '../web_view_shared';
import { askSite, iframeAttributes } from './web_view_surface.web';

describe('the settings, as the browser preview gets them', () => {
  const base = iframeAttributes(WEB_VIEW_SETTINGS);

  it('lets the frame run scripts, send forms and download files, and hand other apps’ links to the browser', () => {
    // Both values are compared as whole strings, so the order in which iframeAttributes pushes its
    // tokens counts.
    expect(base).toEqual({
      sandbox:
        'allow-same-origin allow-forms allow-downloads allow-scripts allow-top-navigation-to-custom-protocols',
      allow: "geolocation 'none'; autoplay 'none'",
    });
  });

  // Each setting changed on its own; those a frame has no means for change nothing.
  it.each<[keyof WebViewSettings, unknown, object]>([
    [
      'javaScript',
      false,
      {
        sandbox:
          'allow-same-origin allow-forms allow-downloads allow-top-navigation-to-custom-protocols',
      },
    ],
    [
      'supportMultipleWindows',
      true,
      {
        sandbox:
          'allow-same-origin allow-forms allow-downloads allow-scripts allow-popups allow-top-navigation-to-custom-protocols',
      },
    ],
    [
      'appScheme',
      false,
      { sandbox: 'allow-same-origin allow-forms allow-downloads allow-scripts' },
    ],
    ['geolocation', true, { allow: "geolocation *; autoplay 'none'" }],
    ['mediaPlaybackRequiresUserGesture', false, { allow: "geolocation 'none'; autoplay *" }],
    ['zoom', true, {}],
    ['localStorage', false, {}],
    ['debugging', true, {}],
  ])('%s = %p changes %p', (name, value, changes) => {
    const attributes = iframeAttributes({ ...WEB_VIEW_SETTINGS, [name]: value });
    // Keeps just the attributes that differ from the baseline: geolocation set to true leaves
    // `allow` alone, as `sandbox` stays equal, and zoom leaves an empty object.
    const changed = Object.fromEntries(
      Object.entries(attributes).filter(([key, given]) => given !== base[key as keyof typeof base]),
    );
    expect(changed).toEqual(changes);
  });
});

describe('asking whether the site answers', () => {
  const online = Object.getOwnPropertyDescriptor(window.navigator, 'onLine');
  afterEach(() => {
    if (online) Object.defineProperty(window.navigator, 'onLine', online);
  });

  it.each<[string, () => Promise<unknown>, boolean, unknown]>([
    ['an answer of any status', async () => ({ type: 'opaque', status: 0 }), true, 'answered'],
    [
      'no answer',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      true,
      { kind: 'unreachable' },
    ],
    [
      'no answer while offline',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      false,
      { kind: 'offline' },
    ],
  ])('%s', async (_name, answer, isOnline, expected) => {
    // Configurable, so the next case can define it again; askSite reads it only after fetch has
    // rejected.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => isOnline });
    const fetch = jest.fn(answer);
    global.fetch = fetch as unknown as typeof global.fetch;
    await expect(askSite('https://example.com/')).resolves.toEqual(expected);
    // The opaque status 0 counts as an answer because askSite never looks at the response. The
    // cache mode and signal are left unchecked here.
    expect(fetch).toHaveBeenCalledWith(
      'https://example.com/',
      expect.objectContaining({ method: 'HEAD', mode: 'no-cors', credentials: 'include' }),
    );
  });
});
