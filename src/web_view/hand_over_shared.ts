// What the person is told before a link leaves the app: where it goes, and the link itself.

export type HandOverQuestion = { title: string; message: string };

const LONGEST_SHOWN = 100;

const DESTINATIONS: Record<string, string> = {
  tel: 'your phone app',
  sms: 'your messages app',
  smsto: 'your messages app',
  mms: 'your messages app',
  mailto: 'your e-mail app',
  geo: 'a maps app',
  market: 'the app store',
  http: 'your browser',
  https: 'your browser',
};

export function handOverQuestion(url: string): HandOverQuestion {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
  const destination = DESTINATIONS[scheme] ?? 'another app';
  return {
    title: `Open ${destination}?`,
    message: `This page wants to open ${shorten(url)}`,
  };
}

function shorten(url: string) {
  return url.length > LONGEST_SHOWN ? `${url.slice(0, LONGEST_SHOWN - 1)}…` : url;
}
