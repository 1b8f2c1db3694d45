/*
 * Drives the InAppWeb page with a recorder in place of the web view component and compares the
 * ordered list of calls it receives. Mounting yields close and register, and the first layout
 * yields open, so many tests slice off the first three calls and look at what follows. Layouts
 * come from layOutHost, and time is moved by hand through Jest's timers, which lets the 250 ms
 * resize delay be tested to the millisecond.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { layOutHost, placeHostInWindow } from '../jest/device';
import { InAppWeb } from './in_appweb_page';
import { type ScreenStack, StackNavigator } from './stack_navigator';
import {
  type OpenRequest,
  type Rect,
  type WebViewComponent,
  WebViewContext,
} from './web_view/web_view_shared';

/**
 * Keeping the calls in one list lets a test check their order across methods, not just that each
 * happened.
 */
type Call = ['open', unknown] | ['resize', Rect] | ['close'] | ['register'] | ['unregister'];

function recordingWebView() {
  const calls: Call[] = [];
  const listeners = new Set<() => void>();
  const component: WebViewComponent = {
    open: (request) => calls.push(['open', request]),
    resize: (rect) => calls.push(['resize', rect]),
    close: () => calls.push(['close']),
    onBackRequest(listener) {
      listeners.add(listener);
      calls.push(['register']);
      return () => {
        listeners.delete(listener);
        calls.push(['unregister']);
      };
    },
  };
  // Runs the listeners still registered; act lets the state updates they cause settle before the
  // test goes on.
  const requestBack = () => act(() => listeners.forEach((listener) => listener()));
  return { calls, component, requestBack };
}

/**
 * Before is a plain View that only serves as an entry to go back to.
 */
const SCREENS = { Before: View, InAppWeb };
type Name = keyof typeof SCREENS;

const phoneMetrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

type Metrics = typeof phoneMetrics;

/**
 * Routes default to the page alone, where there is nothing to go back to; pass an entry below it
 * to test a pop. The same tree is built each time, so a rerender keeps the mounted host and its
 * pending timer instead of starting again.
 */
function renderPage(webView: WebViewComponent, routes: readonly [Name, ...Name[]] = ['InAppWeb']) {
  const stack = createRef<ScreenStack<Name>>();
  const page = (metrics: Metrics) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <WebViewContext value={webView}>
        <StackNavigator ref={stack} initialRoutes={routes} screens={SCREENS} />
      </WebViewContext>
    </SafeAreaProvider>
  );
  const result = render(page(phoneMetrics));
  /** The system bars and the window take on new metrics, and the page is drawn again. */
  const changeMetrics = (metrics: Metrics) => result.rerender(page(metrics));
  return { ...result, routeNames: () => stack.current?.routes(), changeMetrics };
}

/**
 * Window edges as left, top, right, bottom, not sizes: phone is 360 wide and 640 - 24 = 616 high,
 * and the keyboard leaves 400 - 24 = 376.
 */
const phone = [0, 24, 360, 640] as const;
const rotated = [0, 24, 640, 360] as const;
const withKeyboard = [0, 24, 360, 400] as const;

describe('the web view host', () => {
  it('closes any web view left open and registers for back requests before anything else', () => {
    const webView = recordingWebView();
    renderPage(webView.component);
    expect(webView.calls).toEqual([['close'], ['register']]);
  });

  it('shows its spinner until it opens the web view, which covers it from then on', () => {
    const webView = recordingWebView();
    const { getByTestId } = renderPage(webView.component);
    // Queried afresh on each call, since the host's content changes once the web view opens.
    const spinners = () =>
      getByTestId('web-view-host').findAllByProps({ accessibilityLabel: 'Loading' });
    expect(spinners().length).toBeGreaterThan(0);
    layOutHost(...phone);
    expect(spinners()).toEqual([]);
  });

  // The settings the site's web view is opened with, in the order the site owner reads them.
  const SETTINGS: [string, boolean | null][] = [
    ['javaScript', true],
    ['clearCache', false],
    ['hidden', false],
    ['clearCookies', false],
    ['mediaPlaybackRequiresUserGesture', true],
    ['appScheme', true],
    ['userAgent', null],
    ['zoom', false],
    ['displayZoomControls', false],
    ['localStorage', true],
    ['localUrl', false],
    ['localUrlScope', null],
    ['scrollBar', true],
    ['supportMultipleWindows', false],
    ['appCache', false],
    ['allowFileUrls', false],
    ['wideViewport', false],
    ['invalidUrlPattern', null],
    ['geolocation', false],
    ['overviewMode', false],
    ['debugging', false],
    ['ignoreSslErrors', false],
  ];

  it('opens the web view at once over the first area, with the start URL and every setting', () => {
    const webView = recordingWebView();
    renderPage(webView.component);
    layOutHost(...phone);
    // The first two calls are close and register; open follows with no timer advanced, so only
    // resizes are delayed.
    expect(webView.calls.slice(2).map(([name]) => name)).toEqual(['open']);
    const [, request] = webView.calls[2] as ['open', OpenRequest];
    // Comparing the keys, and below the entries, as arrays also pins their order, which comparing
    // objects with toEqual would not.
    expect(Object.keys(request)).toEqual(['url', 'settings', 'scriptChannelNames', 'rect']);
    expect(request.url).toBe('https://example.com/');
    expect(Object.entries(request.settings)).toEqual(SETTINGS);
    expect(request.scriptChannelNames).toEqual([]);
    expect(request.rect).toEqual({ left: 0, top: 24, width: 360, height: 616 });
  });

  type Step = readonly [left: number, top: number, right: number, bottom: number] | number;
  // A number lets that many milliseconds pass and a tuple lays the host out. In the burst the
  // changes come at 0, 100 and 200 ms and each restarts the delay, so the resize is due at 200 +
  // 250 = 450: the row that stops at 449 sees nothing. The undone change still resizes, because an
  // area is compared with the last one reported, not with the last one sent.
  it.each<[string, Step[], Call[]]>([
    ['the same area again sends nothing', [phone, 1000, phone, 1000], []],
    ['a change waits for the resize delay', [phone, rotated, 249], []],
    [
      'a change reaches the web view 250 ms later',
      [phone, rotated, 250],
      [['resize', { left: 0, top: 24, width: 640, height: 336 }]],
    ],
    [
      'a burst of changes yields one resize with the last area',
      [phone, rotated, 100, withKeyboard, 100, [0, 0, 320, 480], 249],
      [],
    ],
    [
      'the burst settles 250 ms after its last change',
      [phone, rotated, 100, withKeyboard, 100, [0, 0, 320, 480], 250, 1000],
      [['resize', { left: 0, top: 0, width: 320, height: 480 }]],
    ],
    [
      'the keyboard shortens the area and closing it restores it',
      [phone, withKeyboard, 300, phone, 300],
      [
        ['resize', { left: 0, top: 24, width: 360, height: 376 }],
        ['resize', { left: 0, top: 24, width: 360, height: 616 }],
      ],
    ],
    [
      'a change undone within the delay still resizes once',
      [phone, rotated, phone, 250],
      [['resize', { left: 0, top: 24, width: 360, height: 616 }]],
    ],
  ])('%s', (_name, steps, expected) => {
    const webView = recordingWebView();
    renderPage(webView.component);
    for (const step of steps) {
      if (typeof step === 'number') act(() => jest.advanceTimersByTime(step));
      else layOutHost(...step);
    }
    // Drops close, register and open, leaving the resizes.
    expect(webView.calls.slice(3)).toEqual(expected);
  });

  it('follows a move at the same size, which the page only sees in the insets, once and 250 ms later', () => {
    const webView = recordingWebView();
    const { changeMetrics } = renderPage(webView.component);
    const frame = { x: 0, y: 0, width: 688, height: 360 };
    const navigationBarOn = (side: 'left' | 'right') => ({
      frame,
      insets: {
        top: 24,
        bottom: 0,
        left: side === 'left' ? 48 : 0,
        right: side === 'right' ? 48 : 0,
      },
    });
    // The host has not been laid out yet, so this change triggers no measurement.
    changeMetrics(navigationBarOn('left'));
    layOutHost(48, 24, 688, 360);
    // The host goes from 48..688 to 0..640: 640 wide both times, so only its left and right edges
    // tell of the move.
    placeHostInWindow(0, 24, 640, 360);
    changeMetrics(navigationBarOn('right'));
    // Repeating the same metrics must not add a second resize.
    changeMetrics(navigationBarOn('right'));
    act(() => jest.advanceTimersByTime(249));
    expect(webView.calls.slice(3)).toEqual([]);
    act(() => jest.advanceTimersByTime(1000));
    expect(webView.calls.slice(3)).toEqual([
      ['resize', { left: 0, top: 24, width: 640, height: 336 }],
    ]);
  });

  it('sends no resize after the page is taken down, and closes the web view', () => {
    const webView = recordingWebView();
    const page = renderPage(webView.component);
    layOutHost(...phone);
    // Leaves a resize pending, so the unmount has a timer to cancel.
    layOutHost(...rotated);
    page.unmount();
    act(() => jest.advanceTimersByTime(1000));
    expect(webView.calls.slice(3)).toEqual([['unregister'], ['close']]);
  });
});

describe('a back request', () => {
  it('changes nothing while the page is the only entry', () => {
    const webView = recordingWebView();
    const { routeNames } = renderPage(webView.component);
    layOutHost(...phone);
    webView.requestBack();
    expect(webView.calls.slice(3)).toEqual([]);
    expect(routeNames()).toEqual(['InAppWeb']);
  });

  it('closes the web view and pops the page when an entry lies below it', () => {
    const webView = recordingWebView();
    const { routeNames } = renderPage(webView.component, ['Before', 'InAppWeb']);
    layOutHost(...phone);
    webView.requestBack();
    // Only the first call after open is checked: the page closes the web view itself before
    // popping, and its teardown then adds calls of its own.
    expect(webView.calls.slice(3, 4)).toEqual([['close']]);
    expect(routeNames()).toEqual(['Before']);
  });

  it('does nothing once the page has left the screen', () => {
    const webView = recordingWebView();
    const listeners: (() => void)[] = [];
    const page = renderPage({
      ...webView.component,
      // The returned function removes nothing, so the listener can still be called after the
      // unmount; the page has to ignore it by its own flag rather than rely on the removal.
      onBackRequest(listener) {
        listeners.push(listener);
        return () => {};
      },
    });
    layOutHost(...phone);
    page.unmount();
    const callsAtTeardown = webView.calls.length;
    act(() => listeners.forEach((listener) => listener()));
    expect(webView.calls.length).toBe(callsAtTeardown);
  });
});
