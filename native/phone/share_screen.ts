/// <reference types="node" />
// The system's share screen (Intent.createChooser over an ACTION_SEND of a file), as expo-sharing's
// SharingModule.shareAsync starts it for a result: each is recorded with the file as the chosen app
// would get it through expo-sharing's FileProvider (its name, type, size and bytes) and the chooser's
// title. The screen comes over the app, which is paused under it; the person is done with it (chose
// where the file goes, or went back) and the app is in front again. Which apps the screen offers,
// and how it looks, is the phone's: the stand-in cannot know.
import path from 'node:path';

import type { AppStorage } from './storage';

export type ShareOptions = { mimeType?: string | null; dialogTitle?: string | null };

export type SharedFile = {
  readonly time: number;
  /** The content URI the chosen app reads, from SharingFileProvider. */
  readonly uri: string;
  /** What the chosen app is told the file is called (FileProvider's DISPLAY_NAME). */
  readonly name: string;
  /** The intent's type, as Intent.setTypeAndNormalize leaves it. */
  readonly type: string;
  /** The file's bytes when the screen came up; null when there was no file at the path. */
  readonly bytes: Buffer | null;
  /** The chooser's title, which Android 10 and later do not show for a file. */
  readonly title: string | null;
  closedAt?: number;
};

/** What SharingModule reaches of the Android side (android_side.ts). */
export type ShareHost = {
  readonly now: number;
  readonly applicationId: string;
  readonly storage: AppStorage;
  promise(executor: (resolve: (value: unknown) => void) => void): Promise<unknown>;
  rejectLater(message: string, code?: string): Promise<unknown>;
  post(delay: number, label: string, run: () => void): void;
  setAppState(state: 'active' | 'background'): void;
};

// A few of Android's MimeMap entries, which URLConnection.guessContentTypeFromName reads.
const TYPES_BY_EXTENSION: Record<string, string> = {
  csv: 'text/comma-separated-values',
  json: 'application/json',
  pdf: 'application/pdf',
  png: 'image/png',
  txt: 'text/plain',
  zip: 'application/zip',
};

export class ShareScreen {
  readonly shared: SharedFile[] = [];
  private pending: ((value: unknown) => void) | null = null;

  constructor(private readonly side: ShareHost) {}

  /** The share screen on the phone's screen, if any. */
  get shown(): SharedFile | undefined {
    return this.shared.find((file) => file.closedAt === undefined);
  }

  // SharingModule.shareAsync, then OnActivityResult.
  share(url: string, options: ShareOptions): Promise<unknown> {
    const { side } = this;
    if (this.pending) {
      return side.rejectLater(
        'Another share request is being processed now.',
        'ERR_SHARING_IN_PROGRESS',
      );
    }
    // getLocalFileFoUrl: Uri.parse, then its decoded path.
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
    if (scheme !== 'file') {
      return side.rejectLater(
        `Only local file URLs are supported (expected scheme to be 'file', got '${scheme}'.`,
        'ERR_SHARING_INVALID_ARGS',
      );
    }
    const filePath = decodeURIComponent(url.slice('file:'.length).replace(/^\/\/[^/]*/, ''));
    if (!side.storage.mayAccess(filePath)) {
      return side.rejectLater(
        'Not allowed to read file under given URL.',
        'ERR_SHARING_INVALID_ARGS',
      );
    }
    // FileProvider.getUriForFile: the root of the paths file that holds it (cache-path, here).
    const canonical = path.posix.resolve(filePath);
    const root = canonical.startsWith(`${side.storage.cacheDir}/`)
      ? { name: 'cached_expo_files', dir: side.storage.cacheDir }
      : { name: 'expo_files', dir: side.storage.filesDir };
    const relative = path.posix.relative(root.dir, canonical).split('/').map(encodeURIComponent);
    const name = path.posix.basename(canonical);
    const extension = /\.([^.]+)$/.exec(name)?.[1]?.toLowerCase() ?? '';
    const given = options.mimeType ?? TYPES_BY_EXTENSION[extension] ?? '*/*';
    this.shared.push({
      time: side.now,
      // sharing_provider_paths.xml, under android:authorities="${applicationId}.SharingFileProvider".
      uri: `content://${side.applicationId}.SharingFileProvider/${root.name}/${relative.join('/')}`,
      name,
      type: given.trim().toLowerCase().split(';')[0]!,
      bytes: side.storage.read(canonical),
      title: options.dialogTitle ?? null,
    });
    side.post(0, 'the share screen comes to the front', () => side.setAppState('background'));
    return side.promise((resolve) => {
      this.pending = resolve;
    });
  }

  /** The person is done with the share screen: the app is in front, and has its result. */
  close() {
    const file = this.shown;
    if (!file) throw new Error('No share screen is open');
    file.closedAt = this.side.now;
    this.side.setAppState('active');
    const resolve = this.pending;
    this.pending = null;
    this.side.post(0, 'SharingModule OnActivityResult', () => resolve?.(null));
  }
}
