/**
 * What Expo's native side installs as `globalThis.expo`: its base classes and the modules the
 * app uses. The file system works on real files under a folder of the test's; the public app
 * config is the one the build embeds.
 */
import {
  appendFileSync,
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { secureStoreConstants } from '../native_answers';
import type { PhoneOS } from './core_modules';
import { fetchModule } from './networking';
import { recording, type CallLog } from './recorder';
import type { Realm } from './runtime';

/**
 * Builds the object that a bundle's context finds as `globalThis.expo`: base classes, native
 * modules and a few helpers. expoHostObject first makes the app's folders, then has fileSystem
 * create the file classes, and puts them in the module table. What lasts lives outside the object,
 * on disk under `appDir` and in the `secureStore` map, so a second context given the same two sees
 * what the first one left. Byte arrays and the file classes' own errors are made with the realm's
 * constructors, because the bundle runs with globals of its own.
 */
type Listener = (...args: unknown[]) => void;

/** Expo's natively defined EventEmitter, in JavaScript. */
class EventEmitter {
  /**
   * One set per event, in order of registration. The same function added twice for an event is
   * held, and called, once.
   */
  private listeners = new Map<string, Set<Listener>>();
  /**
   * The returned `remove` acts on the set it was added to, not on the event's name. After
   * removeAllListeners and a new addListener for the same event, an old subscription's `remove`
   * leaves the new set alone.
   */
  addListener(event: string, listener: Listener) {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return { remove: () => set.delete(listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    // Goes through a copy, so listeners may add or remove others while it runs: one removed
    // halfway is still called this time, one added waits for the next emit. A listener that throws
    // stops the rest.
    for (const l of [...(this.listeners.get(event) ?? [])]) l(...args);
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}
class NativeModule extends EventEmitter {}

/**
 * `os` affects only the form of the manifest.
 */
export interface ExpoOptions {
  os: PhoneOS;
  /** The app's own folder: documents, cache and bundle directories are made under it. */
  appDir: string;
  /** The public app config, as `expo export` and a release build embed it. */
  publicConfig: object;
  /** The secure store's contents, shared by every context of one phone. */
  secureStore: Map<string, string>;
}

/**
 * The folders come first, since the modules hand out their addresses and the app may write there
 * at once. Making them again does no harm: a later context on the same `appDir` keeps the files
 * already there.
 */
export function expoHostObject(log: CallLog, realm: Realm, o: ExpoOptions): object {
  const documents = `${o.appDir}/documents`;
  const cache = `${o.appDir}/cache`;
  mkdirSync(documents, { recursive: true });
  mkdirSync(cache, { recursive: true });
  const dirURI = (p: string) => `${pathToFileURL(p).href}/`;
  const fs = fileSystem(log, realm);
  const store = o.secureStore;
  // The file classes and constants are copied onto a NativeModule instance, so that this module
  // has the emitter's methods as well.
  const modules: Record<string, object> = {
    FileSystem: Object.assign(new NativeModule(), {
      ...fs,
      documentDirectory: dirURI(documents),
      cacheDirectory: dirURI(cache),
      bundleDirectory: dirURI(o.appDir),
      totalDiskSpace: 64e9,
      availableDiskSpace: 32e9,
    }),
    ExponentConstants: {
      // Android hands the manifest over as JSON text, iOS as an object.
      manifest: o.os === 'android' ? JSON.stringify(o.publicConfig) : o.publicConfig,
      appOwnership: null,
      executionEnvironment: 'standalone',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      sessionId: 'phone-bundle-session',
      getWebViewUserAgentAsync: async () => null,
    },
    ExpoSecureStore: recording(log, 'ExpoSecureStore', {
      ...secureStoreConstants,
      // Entries are found by key alone; further arguments are not read. `??` turns only a missing
      // entry into null, so a stored empty text comes back as it is.
      getValueWithKeyAsync: async (key: string) => store.get(key) ?? null,
      getValueWithKeySync: (key: string) => store.get(key) ?? null,
      // `void` drops the map that `set` returns, so the bundle receives undefined. The value comes
      // before the key in the arguments.
      setValueWithKeyAsync: async (value: string, key: string) => void store.set(key, value),
      setValueWithKeySync: (value: string, key: string) => void store.set(key, value),
      deleteValueWithKeyAsync: async (key: string) => void store.delete(key),
      canUseBiometricAuthentication: () => false,
    }),
    ExpoFontLoader: recording(log, 'ExpoFontLoader', {
      getLoadedFonts: () => [],
      isLoaded: () => false,
      loadAsync: async () => undefined,
      unloadAsync: async () => undefined,
      unloadAllAsync: async () => undefined,
      customNativeFonts: [],
    }),
    ExpoAsset: recording(log, 'ExpoAsset', {
      // Gives back the address it got: the asset is used from where it lies, and nothing is
      // copied.
      downloadAsync: async (uri: string) => uri,
    }),
    ExpoFetchModule: fetchModule(log, realm, SharedObject),
    ExpoStatusBar: recording(log, 'ExpoStatusBar', {
      setStyle: () => undefined,
      setHidden: () => undefined,
    }),
  };
  return {
    modules,
    EventEmitter,
    SharedObject,
    SharedRef,
    NativeModule,
    expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 },
    cacheDir: dirURI(cache),
    documentsDir: dirURI(documents),
    uuidv4: () => crypto.randomUUID(),
    getViewConfig: () => null,
    reloadAppAsync: async () => undefined,
    installOnUIRuntime: () => undefined,
  };
}

/** expo-file-system's native classes over Node's file system; each operation is recorded. */
function fileSystem(log: CallLog, realm: Realm) {
  // Called by hand within the methods that create, write, delete or move a file, ahead of the
  // work, so an attempt that then fails is in the log too. Reads, directories and file handles do
  // not call it.
  const note = (method: string, ...args: unknown[]) => log.add('FileSystem', method, args);
  // Copies the bytes into an array of the bundle's own realm; one made by Node would fail an
  // `instanceof Uint8Array` check there.
  const bytes = (b: Uint8Array) => new realm.Uint8Array(b);
  const pathOf = (uri: string) => (uri.startsWith('file:') ? fileURLToPath(uri) : uri);
  const fail = (message: string) => new realm.Error(message);

  class FileSystemFileHandle {
    private fd: number;
    offset = 0;
    constructor(path: string, mode: string) {
      // 'r' needs an existing file, 'w' creates it or empties it, and any other mode, including
      // the default 'rw' of `open`, becomes 'r+': reading and writing in a file that must exist.
      this.fd = openSync(path, mode === 'r' ? 'r' : mode === 'w' ? 'w' : 'r+');
    }
    get size() {
      return fstatSync(this.fd).size;
    }
    /**
     * May return fewer bytes than asked for: with 10 bytes in the file and the offset at 8, a read
     * of 4 gives 2 and moves the offset to 10. The next read gives an empty array.
     */
    readBytes(length: number) {
      const out = Buffer.alloc(length);
      const n = readSync(this.fd, out, 0, length, this.offset);
      this.offset += n;
      return bytes(out.subarray(0, n));
    }
    /**
     * Overwrites in place from `offset`, which reads and writes share.
     */
    writeBytes(data: Uint8Array) {
      const n = writeSync(this.fd, data, 0, data.length, this.offset);
      this.offset += n;
    }
    /**
     * The descriptor stays open until this is called, so whoever opens a handle has to close it.
     */
    close() {
      closeSync(this.fd);
    }
  }

  // Holds an address only, no open file: each property and method goes to the disk again and sees
  // changes made through other objects.
  class FileSystemFile extends SharedObject {
    readonly uri: string;
    constructor(uri: string) {
      super();
      this.uri = uri;
    }
    private get path() {
      return pathOf(this.uri);
    }
    validatePath() {}
    /**
     * False for a folder at this path.
     */
    get exists() {
      return existsSync(this.path) && statSync(this.path).isFile();
    }
    get size() {
      return statSync(this.path).size;
    }
    /**
     * An existing file is refused unless `overwrite` is set, and is then emptied. Without
     * `intermediates`, a missing parent folder makes the write fail with Node's error.
     */
    create(options?: { intermediates?: boolean; overwrite?: boolean }) {
      note('create', this.uri, options);
      if (options?.intermediates) mkdirSync(dirname(this.path), { recursive: true });
      if (this.exists && !options?.overwrite) throw fail(`File '${this.uri}' already exists`);
      writeFileSync(this.path, '');
    }
    write(content: string | Uint8Array, options?: { append?: boolean }) {
      // The log gets the way of writing, not the content.
      note('write', this.uri, options?.append ? 'append' : 'replace');
      const data = typeof content === 'string' ? content : Buffer.from(content);
      if (options?.append) appendFileSync(this.path, data);
      else writeFileSync(this.path, data);
    }
    /**
     * Wraps the synchronous form, so a missing file gives a rejected promise rather than a throw.
     */
    async text() {
      return this.textSync();
    }
    textSync() {
      if (!this.exists) throw fail(`File '${this.uri}' does not exist`);
      return readFileSync(this.path, 'utf8');
    }
    async bytes() {
      return this.bytesSync();
    }
    bytesSync() {
      if (!this.exists) throw fail(`File '${this.uri}' does not exist`);
      return bytes(readFileSync(this.path));
    }
    delete() {
      note('delete', this.uri);
      // Throws if there is no file.
      rmSync(this.path);
    }
    info() {
      return this.exists ? { exists: true, uri: this.uri, size: this.size } : { exists: false };
    }
    async move(to: { uri: string }, options?: { overwrite?: boolean }) {
      this.moveSync(to, options);
    }
    moveSync(to: { uri: string }, options?: { overwrite?: boolean }) {
      note('move', this.uri, to.uri);
      const target = pathOf(to.uri);
      if (existsSync(target) && !options?.overwrite) throw fail(`'${to.uri}' already exists`);
      renameSync(this.path, target);
      // The object follows its file, so later calls use the new address; the cast is needed as
      // `uri` is readonly. Other objects made with the old address keep it.
      (this as { uri: string }).uri = to.uri;
    }
    open(mode = 'rw') {
      return new FileSystemFileHandle(this.path, mode);
    }
  }

  class FileSystemDirectory extends SharedObject {
    readonly uri: string;
    constructor(uri: string) {
      super();
      this.uri = uri.endsWith('/') ? uri : `${uri}/`;
    }
    validatePath() {}
    get exists() {
      return existsSync(pathOf(this.uri));
    }
    create() {
      // Makes missing parents too, and does not fail if the folder is there.
      mkdirSync(pathOf(this.uri), { recursive: true });
    }
  }

  return { FileSystemFile, FileSystemDirectory, FileSystemFileHandle };
}
