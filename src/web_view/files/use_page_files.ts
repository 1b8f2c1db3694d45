import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { useCallback, useMemo, useRef } from 'react';
import { AppState, ToastAndroid } from 'react-native';
import type { WebViewMessageEvent } from 'react-native-webview';

import { isSitePage, type Site } from '../links/link_policy';
import {
  type FileMessage,
  fileType,
  type PageFiles,
  parseFileMessage,
  safeFileName,
} from './file_bridge';

export const TOO_LARGE = 'This file is larger than 50 MB, so it was not saved.';
export const NOT_SAVED = 'The file could not be saved.';

// Toast.LENGTH_LONG, as Android shows it. A page that fails file after file gets one message on
// the screen at a time, not a queue of them.
const TOAST_MS = 3500;

// The files the site made wait in the app's cache, each in one of two folders in turn. The app
// that took a file may still be reading it after its share screen closed (a transfer, an e-mail
// being written), so a file stays until the one after next takes its folder.
const FOLDER = 'page-files';

type Receipt = {
  id: number;
  file: File;
  name: string;
  type: string | null;
  size: number;
  received: number;
  next: number;
};

/**
 * Files the site's pages make reach the person: each, once all of it has come, goes to the system's
 * share screen, where the person chooses where it goes (a folder of the phone, another app). Only
 * while the app is in front, one at a time, and only from a frame of the site while the web view
 * shows a page of the site: a message from anywhere else, or of any other shape, is dropped.
 */
export function usePageFiles(site: Site, currentPage: () => string | null): PageFiles {
  const receipt = useRef<Receipt | null>(null);
  const sharing = useRef(false);
  const slot = useRef(0);
  const quietUntil = useRef(0);

  const say = useCallback((text: string) => {
    if (AppState.currentState !== 'active' || performance.now() < quietUntil.current) return;
    quietUntil.current = performance.now() + TOAST_MS;
    ToastAndroid.show(text, ToastAndroid.LONG);
  }, []);

  const fail = useCallback(
    (failed: Receipt) => {
      receipt.current = null;
      remove(failed.file);
      say(NOT_SAVED);
    },
    [say],
  );

  const give = useCallback(
    (done: Receipt) => {
      receipt.current = null;
      if (AppState.currentState !== 'active') return remove(done.file);
      sharing.current = true;
      const options = { dialogTitle: `Save or share ${done.name}` };
      Sharing.shareAsync(done.file.uri, done.type ? { ...options, mimeType: done.type } : options)
        .catch(() => {
          remove(done.file);
          say(NOT_SAVED);
        })
        .finally(() => {
          sharing.current = false;
        });
    },
    [say],
  );

  const receive = useCallback(
    (message: FileMessage) => {
      switch (message.kind) {
        case 'too-large':
          return say(TOO_LARGE);
        case 'unreadable':
          return say(NOT_SAVED);
        case 'file': {
          if (sharing.current || AppState.currentState !== 'active') return;
          // A file that did not finish (its page went away) gives way to the new one.
          if (receipt.current) remove(receipt.current.file);
          receipt.current = null;
          const name = safeFileName(message.name);
          slot.current = 1 - slot.current;
          let file: File;
          try {
            file = emptyFile(String(slot.current), name);
          } catch {
            return say(NOT_SAVED);
          }
          const started: Receipt = {
            id: message.id,
            file,
            name,
            type: fileType(message.type),
            size: message.size,
            received: 0,
            next: 0,
          };
          if (message.size === 0) return give(started);
          receipt.current = started;
          return;
        }
        case 'piece': {
          const current = receipt.current;
          if (!current || current.id !== message.id) return;
          if (message.index !== current.next || current.received + message.bytes > current.size) {
            return fail(current);
          }
          try {
            current.file.write(message.data, { encoding: 'base64', append: true });
          } catch {
            return fail(current);
          }
          current.received += message.bytes;
          current.next += 1;
          if (current.received === current.size) give(current);
        }
      }
    },
    [say, fail, give],
  );

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      // With the web view's message listener, `url` is the origin of the frame that posted; on
      // older web views, the page's address.
      const { url, data } = event.nativeEvent;
      const shown = currentPage();
      if (shown === null || !isSitePage(shown, site) || !isSitePage(url, site)) return;
      const message = parseFileMessage(data);
      if (message) receive(message);
    },
    [site, currentPage, receive],
  );

  return useMemo(() => ({ onMessage }), [onMessage]);
}

function emptyFile(folderName: string, name: string): File {
  const folder = new Directory(Paths.cache, FOLDER, folderName);
  if (folder.exists) folder.delete();
  folder.create({ intermediates: true });
  const file = new File(folder, name);
  file.create();
  return file;
}

function remove(file: File) {
  try {
    if (file.exists) file.delete();
  } catch {
    // The system clears the cache when it needs the room.
  }
}
