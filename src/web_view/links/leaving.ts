import * as IntentLauncher from 'expo-intent-launcher';
import * as WebBrowser from 'expo-web-browser';

// Where a link goes once the person said "Open": a page of another site in a Custom Tab over the
// app (the browser's own tab, with the address and a close button; back returns to the site where
// it was), anything else to the app that takes it.

const ACTION_VIEW = 'android.intent.action.VIEW';
const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// The other app opens in its own task, as from a browser, and the launcher's promise settles at once.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

/** Resolves whether a Custom Tab opened; without a browser that has them, it did not. */
export function openCustomTab(url: string): Promise<boolean> {
  return WebBrowser.openBrowserAsync(url, { createTask: false, showTitle: true }).then(
    () => true,
    () => false,
  );
}

/**
 * What a browser sends: the link as the data of a view intent that only activities reachable from
 * the web take. Android matches schemes in lower case only. Resolves whether an app took it.
 */
export function handOver(url: string): Promise<boolean> {
  return IntentLauncher.startActivityAsync(ACTION_VIEW, {
    data: url.replace(/^[a-z][a-z0-9+.-]*:/i, (scheme) => scheme.toLowerCase()),
    category: CATEGORY_BROWSABLE,
    flags: FLAG_ACTIVITY_NEW_TASK,
  }).then(
    () => true,
    () => false,
  );
}
