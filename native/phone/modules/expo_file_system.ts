/// <reference types="node" />
// expo-file-system's module: its File and Directory classes (Expo shared objects, which the
// package's JavaScript extends), over the app's storage (storage.ts). Each member follows
// android/src/main/java/expo/modules/filesystem under node_modules/expo-file-system.
import type { AndroidSide } from '../android_side';
import { expo, leftOut, type ModuleFamily } from './entry';

// CodedException's code, from the exception's class name (CodedException.inferCode).
const codeOf = (exception: string) =>
  `ERR_${exception
    .replace(/Exception$/, '')
    .replace(/(?<=[a-z0-9])(?=[A-Z])/g, '_')
    .toUpperCase()}`;

// java.net.URI's characters for a path: unreserved, reserved, escaped, and other (non-ASCII)
// characters that are neither controls nor spaces.
const URI_PATH = /^(?:[A-Za-z0-9\-_.!~*'();/:@&=+$,]|%[0-9A-Fa-f]{2}|[^\0-\x7f\p{Cc}\p{Z}])*$/u;

/**
 * The path JavaFile opens for a file URI (java.io.File(URI.create(uri))); what it throws for any
 * other, as an Expo function reports an exception that is not its own.
 */
function javaPath(side: AndroidSide, uri: string): string {
  // The checks run in a fixed order, so a URI with several faults reports the first: `file:/a?b#c`
  // fails for its query, not its fragment.
  const unexpected = (message: string) => side.error(message, 'ERR_UNEXPECTED');
  if (!uri.startsWith('file:')) throw unexpected('URI scheme is not "file"');
  const rest = uri.slice('file:'.length);
  if (rest.includes('?')) throw unexpected('URI has a query component');
  if (rest.includes('#')) throw unexpected('URI has a fragment component');
  // A raw space or a `%` without two hex digits stops here; `/my%20file` passes and is decoded at
  // the end.
  if (!URI_PATH.test(rest)) throw unexpected(`Illegal character in path: ${uri}`);
  const authority = /^\/\/([^/]*)/.exec(rest);
  if (authority?.[1]) throw unexpected('URI has an authority component');
  const pathPart = authority ? rest.slice(authority[0].length) : rest;
  if (!pathPart.startsWith('/')) throw unexpected('URI is not hierarchical');
  // Decoding comes last, so an escaped `%3F` or `%23` ends up as a plain `?` or `#` in the file
  // name instead of being refused as a query or fragment.
  return decodeURIComponent(pathPart);
}

type Options = Record<string, unknown> | undefined | null;

export const expoFileSystemModules: ModuleFamily = {
  // FileSystemModule.kt: the directories' constants, and the classes of FileSystemFile.kt,
  // FileSystemDirectory.kt and FileSystemPath.kt they share.
  FileSystem: expo((side) => {
    const { storage } = side;
    // Builds the error and leaves the throwing to the caller. The code comes from the class name:
    // `UnableToDeleteException` gives `ERR_UNABLE_TO_DELETE`.
    const exception = (name: string, message: string) => side.error(message, codeOf(name));

    // Keeps the URI as given and works the path out anew at each read, so constructing with a bad
    // URI succeeds and the first member that needs the path throws.
    abstract class FileSystemPath {
      constructor(protected readonly givenUri: string) {}

      protected get path(): string {
        return javaPath(side, this.givenUri);
      }

      validatePath() {}

      protected mayAccess(): boolean {
        return storage.mayAccess(this.path);
      }

      /**
       * The permission only words the message: reading and writing both rest on the same
       * `mayAccess` answer.
       */
      protected validatePermission(permission: 'READ' | 'WRITE') {
        if (!this.mayAccess()) {
          throw exception(
            'InvalidPermissionException',
            `Missing '${permission}' permission for accessing the file.`,
          );
        }
      }

      delete() {
        this.validatePermission('WRITE');
        if (!storage.exists(this.path)) {
          throw exception(
            'UnableToDeleteException',
            `Unable to delete file or directory: uri '${this.givenUri}' does not exist`,
          );
        }
        if (!storage.delete(this.path, { recursively: true })) {
          throw exception(
            'UnableToDeleteException',
            `Unable to delete file or directory: failed to delete '${this.givenUri}'`,
          );
        }
      }

      /**
       * `overwrite` only lifts the check; removing what is there is left to each class's `create`.
       */
      protected validateCanCreate(options: Options) {
        if (!options?.overwrite && storage.exists(this.path)) {
          throw exception(
            'UnableToCreateException',
            'Unable to create file or directory: it already exists',
          );
        }
      }
    }

    class FileSystemFile extends FileSystemPath {
      get uri(): string {
        return this.givenUri.endsWith('/') ? this.givenUri.slice(0, -1) : this.givenUri;
      }

      /**
       * Without access this is false rather than an error, and so it is for a directory at the
       * path. A URI that `javaPath` refuses still throws.
       */
      get exists(): boolean {
        return this.mayAccess() && storage.isFile(this.path);
      }

      /**
       * An empty file gives 0, since `??` replaces only a missing result; null means there was
       * nothing to read.
       */
      get size(): number | null {
        return storage.read(this.path)?.length ?? null;
      }

      /**
       * A path with nothing at it passes, which lets `create` and `write` call this before the
       * file exists.
       */
      private validateType() {
        this.validatePermission('READ');
        if (storage.isDirectory(this.path)) {
          throw exception(
            'InvalidTypeFileException',
            'A folder with the same name already exists in the file location',
          );
        }
      }

      create(options?: Options) {
        this.validateType();
        this.validatePermission('WRITE');
        this.validateCanCreate(options);
        // `validateType` has already ruled out a directory here, so only a file is removed to make
        // room for the new one.
        if (options?.overwrite && this.exists) storage.delete(this.path);
        // Cuts the last segment to get the parent: `/a/b/c.txt` gives `/a/b`.
        if (options?.intermediates)
          storage.mkdir(this.path.replace(/\/[^/]*$/, ''), { parents: true });
        let created: boolean;
        // Creation can fail in two ways: a thrown error keeps its message under `ERR_UNEXPECTED`,
        // while a false result becomes `ERR_UNABLE_TO_CREATE`.
        try {
          created = storage.createNewFile(this.path);
        } catch (error) {
          throw side.error((error as Error).message, 'ERR_UNEXPECTED');
        }
        if (!created) {
          throw exception(
            'UnableToCreateException',
            'Unable to create file or directory: file already exists or could not be created',
          );
        }
      }

      // A string in base64 goes through android.util.Base64.decode(DEFAULT), which skips what is
      // not of its alphabet, as Buffer's decoder does.
      write(content: unknown, options?: Options) {
        // Null counts as missing and gives utf8. An unknown encoding is refused before storage is
        // touched.
        const encoding = options?.encoding ?? 'utf8';
        if (encoding !== 'utf8' && encoding !== 'base64') {
          throw side.error(`'${String(encoding)}' is not a valid EncodingType`, 'ERR_CONVERTING');
        }
        this.validateType();
        this.validatePermission('WRITE');
        // Called without options, so `write` never asks for missing parent directories. An
        // existing file skips this and keeps its content for an append.
        if (!this.exists) this.create();
        // A view contributes only its own range: 4 bytes at offset 8 of a 16-byte buffer write 4
        // bytes, not 16. A bare ArrayBuffer is not a view and is refused.
        let bytes: Buffer;
        if (typeof content === 'string') bytes = Buffer.from(content, encoding);
        else if (ArrayBuffer.isView(content))
          bytes = Buffer.from(content.buffer, content.byteOffset, content.byteLength);
        else
          throw side.error('The content is neither a string nor a typed array', 'ERR_CONVERTING');
        try {
          storage.write(this.path, bytes, { append: options?.append === true });
        } catch (error) {
          throw side.error((error as Error).message, 'ERR_UNEXPECTED');
        }
      }
    }
    // These go on the prototype so that classes extending this one inherit them.
    Object.assign(
      FileSystemFile.prototype,
      leftOut(side, 'FileSystemFile', 'text', 'textSync', 'base64', 'base64Sync', 'bytes'),
      leftOut(side, 'FileSystemFile', 'bytesSync', 'info', 'copy', 'copySync', 'move'),
      leftOut(side, 'FileSystemFile', 'moveSync', 'rename', 'open'),
    );

    class FileSystemDirectory extends FileSystemPath {
      get uri(): string {
        return this.givenUri.endsWith('/') ? this.givenUri : `${this.givenUri}/`;
      }

      get exists(): boolean {
        return this.mayAccess() && storage.isDirectory(this.path);
      }

      /**
       * The check for a file comes before the permission check, the reverse of the file class, so
       * a file in the way is reported as `ERR_INVALID_TYPE_FOLDER` even without access.
       */
      create(options?: Options) {
        if (storage.isFile(this.path)) {
          throw exception(
            'InvalidTypeFolderException',
            'A file with the same name already exists in the folder location',
          );
        }
        this.validatePermission('WRITE');
        // Must precede `validateCanCreate`, which would throw for an existing directory. With both
        // `idempotent` and `overwrite` set, the directory is kept as it is.
        if (storage.exists(this.path) && options?.idempotent) return;
        this.validateCanCreate(options);
        if (options?.overwrite && storage.exists(this.path)) storage.delete(this.path);
        // Parents are asked for only when `intermediates` is exactly true, whereas the file class
        // accepts any truthy value.
        if (!storage.mkdir(this.path, { parents: options?.intermediates === true })) {
          throw exception(
            'UnableToCreateException',
            'Unable to create file or directory: directory already exists or could not be created',
          );
        }
      }
    }
    Object.assign(
      FileSystemDirectory.prototype,
      leftOut(side, 'FileSystemDirectory', 'info', 'createDirectory', 'createFile', 'copy'),
      leftOut(side, 'FileSystemDirectory', 'copySync', 'move', 'moveSync', 'rename'),
      leftOut(side, 'FileSystemDirectory', 'listAsRecords'),
    );

    // The two storage URIs end in a slash, as the directory class's `uri` does. `javaPath` refuses
    // the `asset:` scheme, so a path member used on the bundle's URI throws `ERR_UNEXPECTED`.
    return {
      documentDirectory: `file://${storage.filesDir}/`,
      cacheDirectory: `file://${storage.cacheDir}/`,
      bundleDirectory: 'asset://',
      FileSystemFile,
      FileSystemDirectory,
      ...leftOut(side, 'FileSystem', 'downloadFileAsync', 'cancelDownloadAsync', 'info'),
      ...leftOut(side, 'FileSystem', 'pickDirectoryAsync', 'pickFileAsync'),
    };
  }),
};
