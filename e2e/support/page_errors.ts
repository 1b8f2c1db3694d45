// Collects what a page reports as wrong: console errors (its own and the browser's) and uncaught errors.
import type { Page } from 'playwright-core';

export type PageError = {
  kind: 'console' | 'pageerror';
  text: string;
  /** Where the message came from: the script, or for the browser's network notices the resource. */
  url: string;
};

/** Starts recording the errors of a page and its frames; the returned array fills as they come. */
export function watchPageErrors(page: Page): PageError[] {
  const errors: PageError[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      errors.push({ kind: 'console', text: message.text(), url: message.location().url });
    }
  });
  page.on('pageerror', (error) => {
    errors.push({ kind: 'pageerror', text: String(error.stack ?? error), url: page.url() });
  });
  return errors;
}

/** One line per error, for a readable assertion message. */
export function describeErrors(errors: readonly PageError[]): string[] {
  return errors.map(({ kind, text, url }) => `${kind}: ${text}${url ? ` (${url})` : ''}`);
}
