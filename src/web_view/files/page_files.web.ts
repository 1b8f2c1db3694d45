import type { CachedFile, FileCommand } from './transfers';

// The browser preview's frame downloads what the site offers by itself (its sandbox allows it), the
// files its scripts make too: no page posts to the app there, and no file command comes.
export function carryOutFileCommand(
  _command: Exclude<FileCommand, { type: 'start-timer' | 'cancel-timer' }>,
  _results: unknown,
) {}

export function removeFiles(_files: readonly CachedFile[]) {}
