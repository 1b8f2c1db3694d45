import { useEffect, useEffectEvent } from 'react';
import { Linking } from 'react-native';

// Links that another app opened this one with (Android App Links to the site, or any view intent an
// app sends it): the one it was started with, and each one that comes while it runs. The web view
// takes them once it is there; one that comes before is kept for it, the latest only.

type Listener = (url: string) => void;

let taker: Listener | null = null;
let kept: string | null = null;
let watching = false;

function arrived(url: string) {
  if (taker) taker(url);
  else kept = url;
}

/** Starts listening, once, from the app's start: a link may come while the splash screen shows. */
export function watchAppLinks() {
  if (watching) return;
  watching = true;
  Linking.getInitialURL()
    .then((url) => {
      if (url) arrived(url);
    })
    .catch(() => {});
  Linking.addEventListener('url', ({ url }) => arrived(url));
}

/** The link that came before the web view was there, once: the page it opens on. */
export function takeKeptAppLink(): string | null {
  const url = kept;
  kept = null;
  return url;
}

/** Calls `onLink` with each link from another app, starting with one that came before. */
export function useAppLinks(onLink: Listener) {
  const take = useEffectEvent(onLink);
  useEffect(() => {
    watchAppLinks();
    taker = (url) => take(url);
    if (kept !== null) {
      const url = kept;
      kept = null;
      take(url);
    }
    return () => {
      taker = null;
    };
  }, []);
}
