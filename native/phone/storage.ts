/// <reference types="node" />
// The app's own storage on the phone: its files and cache directories (Context.getFilesDir,
// getCacheDir), as java.io.File sees them. Expo's file system module writes here and the share
// screen reads from here; a scenario reads what was written. Nothing else of the phone's storage
// is modelled: a path outside the app's directories has no permission, as FilePermissionService
// answers for a file the app cannot read.
import path from 'node:path';

export class AppStorage {
  readonly filesDir: string;
  readonly cacheDir: string;
  // Every directory and file by its absolute path; a directory holds no bytes.
  private readonly entries = new Map<string, Buffer | 'directory'>();

  /** The storage of the app with this application id, the first user's. */
  constructor(applicationId: string) {
    const dataDir = `/data/user/0/${applicationId}`;
    this.filesDir = `${dataDir}/files`;
    this.cacheDir = `${dataDir}/cache`;
    for (const dir of ['/data', '/data/user', '/data/user/0', dataDir, this.filesDir]) {
      this.entries.set(dir, 'directory');
    }
    this.entries.set(this.cacheDir, 'directory');
  }

  /** FilePermissionService.getPathPermissions: read and write inside the app's directories only. */
  mayAccess(file: string): boolean {
    const canonical = path.posix.resolve(file);
    return [this.filesDir, this.cacheDir].some(
      (dir) => canonical === dir || canonical.startsWith(`${dir}/`),
    );
  }

  isFile(file: string): boolean {
    return this.entries.get(path.posix.resolve(file)) instanceof Buffer;
  }

  isDirectory(file: string): boolean {
    return this.entries.get(path.posix.resolve(file)) === 'directory';
  }

  exists(file: string): boolean {
    return this.entries.has(path.posix.resolve(file));
  }

  /** File.createNewFile: false when something is there; an IOException without its directory. */
  createNewFile(file: string): boolean {
    const at = path.posix.resolve(file);
    if (this.entries.has(at)) return false;
    if (!this.isDirectory(path.posix.dirname(at))) throw new Error('No such file or directory');
    this.entries.set(at, Buffer.alloc(0));
    return true;
  }

  /** File.mkdir, or File.mkdirs with its missing parents. */
  mkdir(dir: string, { parents = false } = {}): boolean {
    const at = path.posix.resolve(dir);
    if (this.entries.has(at)) return false;
    const parent = path.posix.dirname(at);
    if (!this.isDirectory(parent) && !(parents && this.mkdir(parent, { parents }))) return false;
    this.entries.set(at, 'directory');
    return true;
  }

  /** FileOutputStream(file, append).write: the file is made if its directory is there. */
  write(file: string, bytes: Uint8Array, { append = false } = {}) {
    const at = path.posix.resolve(file);
    const before = this.entries.get(at);
    if (before === 'directory') throw new Error(`${at} (Is a directory)`);
    if (!this.isDirectory(path.posix.dirname(at))) {
      throw new Error(`${at} (No such file or directory)`);
    }
    const kept = append && before ? before : Buffer.alloc(0);
    this.entries.set(at, Buffer.concat([kept, bytes]));
  }

  /** The bytes of a file; null when there is no file there. */
  read(file: string): Buffer | null {
    const entry = this.entries.get(path.posix.resolve(file));
    return entry instanceof Buffer ? entry : null;
  }

  /** File.delete (a directory only when empty), or Kotlin's deleteRecursively. */
  delete(file: string, { recursively = false } = {}): boolean {
    const at = path.posix.resolve(file);
    if (!this.entries.has(at)) return false;
    const inside = [...this.entries.keys()].filter((entry) => entry.startsWith(`${at}/`));
    if (inside.length && !recursively) return false;
    for (const entry of [at, ...inside]) this.entries.delete(entry);
    return true;
  }

  /** The files under `dir` (the cache, by default), with their sizes, by path. */
  filesUnder(dir: string = this.cacheDir): { path: string; size: number }[] {
    return [...this.entries]
      .filter(([entry, bytes]) => entry.startsWith(`${dir}/`) && bytes instanceof Buffer)
      .map(([entry, bytes]) => ({ path: entry, size: (bytes as Buffer).length }))
      .sort((a, b) => a.path.localeCompare(b.path));
  }
}
