import { createContext, useContext } from 'react';

export type Rect = { left: number; top: number; width: number; height: number };

// In the order the site owner reads them; a setting that is not set travels as null.
export type WebViewSettings = {
  javaScript: boolean;
  clearCache: boolean;
  hidden: boolean;
  clearCookies: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  appScheme: boolean;
  userAgent: string | null;
  zoom: boolean;
  displayZoomControls: boolean;
  localStorage: boolean;
  localUrl: boolean;
  localUrlScope: string | null;
  scrollBar: boolean;
  supportMultipleWindows: boolean;
  appCache: boolean;
  allowFileUrls: boolean;
  wideViewport: boolean;
  invalidUrlPattern: string | null;
  geolocation: boolean;
  overviewMode: boolean;
  debugging: boolean;
  ignoreSslErrors: boolean;
};

export type OpenRequest = {
  url: string;
  settings: WebViewSettings;
  scriptChannelNames: readonly string[];
  rect: Rect;
};

// Operations take effect in the order they are called; nobody waits for them.
export interface WebViewComponent {
  open(request: OpenRequest): void;
  resize(rect: Rect): void;
  /** Nothing happens when no web view is open. */
  close(): void;
  /** Returns the function that cancels the registration. */
  onBackRequest(listener: () => void): () => void;
}

export type SurfaceProps = {
  request: OpenRequest;
  rect: Rect;
  onBackRequest: () => void;
};

export type WebViewState = {
  open: { request: OpenRequest; rect: Rect } | null;
  /** Counts the opens, so that every open makes a fresh web view. */
  generation: number;
};

export type WebViewOperation =
  { type: 'open'; request: OpenRequest } | { type: 'resize'; rect: Rect } | { type: 'close' };

export const closedWebView: WebViewState = { open: null, generation: 0 };

export function applyOperation(state: WebViewState, operation: WebViewOperation): WebViewState {
  switch (operation.type) {
    case 'open':
      return {
        open: { request: operation.request, rect: operation.request.rect },
        generation: state.generation + 1,
      };
    case 'resize':
      return state.open ? { ...state, open: { ...state.open, rect: operation.rect } } : state;
    case 'close':
      return state.open ? { ...state, open: null } : state;
  }
}

const noWebView: WebViewComponent = {
  open() {},
  resize() {},
  close() {},
  onBackRequest: () => () => {},
};

export const WebViewContext = createContext<WebViewComponent>(noWebView);

export function useWebViewComponent(): WebViewComponent {
  return useContext(WebViewContext);
}

/**
 * The page the warm-up's web view is given, at the site's origin: a connection to the site, opened
 * the way a page's navigation takes one (no crossorigin), and no request.
 */
export function warmUpPage(origin: string): string {
  return `<link rel="preconnect" href="${origin}">`;
}
