import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { ToastAndroid } from 'react-native';

import type { CachedFile, FileCommand } from './transfers';

// The files the site made wait in the app's cache, each in one of two folders in turn. The app that
// took a file may still be reading it after its share screen closed (a transfer, an e-mail being
// written), so a file stays until the one after next takes its folder.
const FOLDER = 'page-files';

type Results = {
  failed(): void;
  shareClosed(): void;
  shareFailed(): void;
};

/** Carries out what the files' part of the page's life asks of the phone. */
export function carryOutFileCommand(
  command: Exclude<FileCommand, { type: 'start-timer' | 'cancel-timer' }>,
  results: Results,
) {
  switch (command.type) {
    case 'create-file':
      try {
        const folder = folderOf(command.file);
        if (folder.exists) folder.delete();
        folder.create({ intermediates: true });
        fileOf(command.file).create();
      } catch {
        results.failed();
      }
      return;
    case 'append-to-file':
      try {
        fileOf(command.file).write(command.base64, { encoding: 'base64', append: true });
      } catch {
        results.failed();
      }
      return;
    case 'delete-file':
      removeFiles([command.file]);
      return;
    case 'share-file': {
      const options = { dialogTitle: `Save or share ${command.file.name}` };
      const uri = fileOf(command.file).uri;
      Sharing.shareAsync(
        uri,
        command.mimeType ? { ...options, mimeType: command.mimeType } : options,
      ).then(results.shareClosed, results.shareFailed);
      return;
    }
    case 'toast':
      ToastAndroid.show(command.text, ToastAndroid.LONG);
  }
}

export function removeFiles(files: readonly CachedFile[]) {
  for (const file of files) {
    try {
      const cached = fileOf(file);
      if (cached.exists) cached.delete();
    } catch {
      // The system clears the cache when it needs the room.
    }
  }
}

function folderOf({ slot }: CachedFile) {
  return new Directory(Paths.cache, FOLDER, String(slot));
}

function fileOf(file: CachedFile) {
  return new File(folderOf(file), file.name);
}
