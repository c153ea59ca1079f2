// The page side of e2e/platform.e2e.ts: bundled by esbuild with the web adapters, it runs the
// contracts and the browser-only checks inside Chromium and hands back small results.
import {
  keyValueContract,
  preferencesSubject,
  secureStoreSubject,
} from '../../src/platform/contract';
import { filesContract } from '../../src/platform/files/contract';
import { files } from '../../src/platform/files/index.web';
import { notifications } from '../../src/platform/notifications/index.web';
import type { NotificationDetails } from '../../src/platform/notifications/types';
import { preferences } from '../../src/platform/preferences/index.web';
import { secureStore } from '../../src/platform/secure_store/index.web';

let caseNo = 0;

async function putBytes(path: string, bytes: Uint8Array<ArrayBuffer>) {
  let dir = await navigator.storage.getDirectory();
  const names = path.split('/').slice(1);
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const stream = await (
    await dir.getFileHandle(names[names.length - 1], { create: true })
  ).createWritable();
  await stream.write(bytes);
  await stream.close();
}

function find<C extends { name: string }>(cases: C[], name: string): C {
  const c = cases.find((x) => x.name === name);
  if (!c) throw new Error(`no case '${name}'`);
  return c;
}

/** Binary values shown as their UTF-8 text, so a plain value kept as bytes is found too. */
function readable(_key: string, v: unknown): unknown {
  if (v instanceof CryptoKey) return { CryptoKey: { type: v.type, extractable: v.extractable } };
  if (v instanceof ArrayBuffer || ArrayBuffer.isView(v))
    return new TextDecoder().decode(v as ArrayBuffer);
  return v;
}

function openDb(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(name);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function all<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function storedKey(): Promise<CryptoKey | undefined> {
  const db = await openDb('norvane.secure-store');
  try {
    return await all<CryptoKey | undefined>(db.transaction('keys').objectStore('keys').get('seal'));
  } finally {
    db.close();
  }
}

function record(i: number, isOpened: boolean): string {
  const r = {
    title: `Oda ${100 + (i % 400)}: Temizlik tamamlandı`,
    body: `Kat görevlisi odayı kontrol etti, minibar ve havlular yenilendi (#${i}).`,
    clickURL: `https://otel.example/rooms/${i}`,
    timeStamp: '14:05 03-02-25',
    isOpened,
  };
  return `${JSON.stringify(r)}\n`;
}

const details: NotificationDetails = {
  android: {
    channelId: 'norvane_notifications',
    channelName: 'Norvane Notifications',
    channelDescription: '',
    importance: 3,
    priority: 0,
    playSound: true,
    enableVibration: true,
    channelShowBadge: true,
    autoCancel: true,
    showWhen: true,
    audioAttributesUsage: 5,
    styleInformation: 'default',
  },
  ios: {},
};

const platformPage = {
  files,
  preferences,
  secureStore,

  runFilesCase(name: string) {
    const dir = `${files.documentsDirectory()}/case-${++caseNo}`;
    return find(filesContract, name).run({ files, dir, putBytes });
  },
  /** The message of each way a call can fail on a missing file or a bad path. */
  async errorTexts() {
    const dir = files.documentsDirectory();
    const missing = `${dir}/missing/notifications.txt`;
    const text = (work: Promise<unknown>) =>
      work.then(
        () => 'done',
        (e: Error) => e.message,
      );
    return {
      readBytes: await text(files.readBytes(missing)),
      readText: await text(files.readText(missing)),
      size: await text(files.size(missing)),
      move: await text(files.move(missing, `${dir}/elsewhere.txt`)),
      relative: await text(files.appendText('documents/notifications.txt', 'x')),
      dotDot: await text(files.writeText(`${dir}/../notifications.txt`, 'x')),
    };
  },

  /** readText over bytes that are not UTF-8, and replaces in pieces against their joined text. */
  async textAndPieces() {
    const path = `${files.documentsDirectory()}/case-${++caseNo}/notifications.txt`;
    const bad = [0x7b, 0xff, 0xfe, 0x0a, 0xc3];
    await putBytes(path, new Uint8Array([...bad, ...new TextEncoder().encode(' Oda ĞÜŞ 🔔\n')]));
    const decoded = await files.readText(path);
    const lines = Array.from({ length: 50_000 }, (_, i) => record(i, i % 3 === 0));
    // One piece longer than the worker's encoding buffer, between small ones.
    const long = 'ş'.repeat(600_000);
    const table: [string, string[]][] = [
      ['none', []],
      ['one empty', ['']],
      ['lines', ['a\n', 'b\n', '', 'c\n']],
      ['a surrogate pair split between pieces', ['🔔'.slice(0, 1), '🔔'.slice(1), ' x\n']],
      ['lone surrogates', ['\uD800', 'x', '\uDC00']],
      ['a high surrogate ending the last piece', ['a', '\uD83D']],
      ['a long piece among short ones', ['a\n', long, '\n', 'b\n']],
      ['50,000 records', lines],
    ];
    const pieces = [];
    for (const [name, parts] of table) {
      await files.writeText(path, 'an older, longer content that must not survive the replace\n');
      await files.writeText(path, parts);
      const got = Array.from(await files.readBytes(path));
      const want = Array.from(new TextEncoder().encode(parts.join('')));
      // Compared here: 50,000 records are too many bytes to hand back for a diff.
      const same = got.length === want.length && got.every((b, i) => b === want[i]);
      pieces.push({ name, bytes: got.length, same });
    }
    return { decoded, pieces };
  },
  runKeyValueCase(store: 'preferences' | 'secureStore', name: string) {
    const subject =
      store === 'preferences' ? preferencesSubject(preferences) : secureStoreSubject(secureStore);
    return find(keyValueContract, name).run(subject);
  },

  /** Starts a replace, appends and reads on one file together; returns what each read saw. */
  async startedTogether(): Promise<string[]> {
    const path = `${files.documentsDirectory()}/together.txt`;
    await files.writeText(path, 'old line\n');
    const text = async (p: Promise<Uint8Array>) => new TextDecoder().decode(await p);
    const [, , first, , second] = await Promise.all([
      files.writeText(path, 'a\n'),
      files.appendText(path, 'b\n'),
      text(files.readBytes(path)),
      files.appendText(path, 'c\n'),
      text(files.readBytes(path)),
    ]);
    return [first, second];
  },

  /** Appends `count` records in batches, then replaces them by as many others plus one append. */
  async bigInbox(count: number, batch: number) {
    const path = `${files.documentsDirectory()}/big/notifications.txt`;
    const text = (open: boolean, from: number, to: number) => {
      let s = '';
      for (let i = from; i < to; i++) s += record(i, open);
      return s;
    };
    const readText = async () => new TextDecoder().decode(await files.readBytes(path));
    await files.ensureFile(path);
    for (let i = 0; i < count; i += batch) await files.appendText(path, text(false, i, i + batch));
    const appended = await readText();
    const replacement = text(true, 0, count);
    await files.writeText(path, replacement);
    await files.appendText(path, record(count, false));
    const replaced = await readText();
    return {
      appendedBytes: new TextEncoder().encode(appended).length,
      appendedLines: appended.split('\n').length - 1,
      appendedIntact: appended === text(false, 0, count),
      replacedLines: replaced.split('\n').length - 1,
      replacedIntact: replaced === replacement + record(count, false),
    };
  },

  async rememberAll(password: string) {
    await secureStore.setItem('password', password);
    await preferences.setString('usercode', 'resepsiyon');
    await files.appendText(`${files.documentsDirectory()}/notifications.txt`, 'kayıt\n');
  },
  async readAll() {
    const bytes = await files.readBytes(`${files.documentsDirectory()}/notifications.txt`);
    return {
      password: await secureStore.getItem('password'),
      usercode: await preferences.getString('usercode'),
      inbox: new TextDecoder().decode(bytes),
    };
  },

  /** The error texts of a file and a secure-store operation, or 'done' where they succeed. */
  async failures(password: string) {
    const outcome = (work: Promise<void>) =>
      work.then(
        () => 'done',
        (e: Error) => e.message,
      );
    return {
      files: await outcome(files.ensureFile(`${files.documentsDirectory()}/notifications.txt`)),
      secureStore: await outcome(secureStore.setItem('password', password)),
    };
  },

  /** Everything this origin keeps in localStorage and IndexedDB, as one JSON text. */
  async dumpStorage(): Promise<string> {
    const out: Record<string, unknown> = { localStorage: { ...localStorage } };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await openDb(name);
      for (const store of Array.from(db.objectStoreNames)) {
        const s = db.transaction(store).objectStore(store);
        const [keys, values] = await Promise.all([all(s.getAllKeys()), all(s.getAll())]);
        out[`${name}/${store}`] = keys.map((k, i) => [k, values[i]]);
      }
      db.close();
    }
    return JSON.stringify(out, readable);
  },
  async sealingKey() {
    const key = await storedKey();
    if (!key) return { found: false };
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: unknown) => `refused: ${(e as DOMException).name}`,
    );
    return { found: true, extractable: key.extractable, exported };
  },
  async dropSealingKey() {
    const db = await openDb('norvane.secure-store');
    await all(db.transaction('keys', 'readwrite').objectStore('keys').delete('seal'));
    db.close();
  },

  /** Records every Notification the browser is asked to construct. */
  spyOnNotifications() {
    const made: { title: string; tag?: string; body?: string }[] = [];
    const Native = window.Notification;
    window.Notification = class extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        made.push({ title, tag: options?.tag, body: options?.body });
      }
    };
    return made;
  },
  async showNotifications() {
    const made = platformPage.spyOnNotifications();
    await notifications.initialize({
      androidDefaultIcon: '@mipmap/ic_launcher',
      ios: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        defaultPresentAlert: true,
        defaultPresentSound: true,
        defaultPresentBadge: true,
      },
    });
    await notifications.show(7, 'Oda 101', 'Temizlik tamamlandı', details);
    await notifications.show(7, 'Oda 101', 'Minibar dolduruldu', details);
    await notifications.show(8, undefined, ' ', details, '{"click":"x"}');
    return {
      permission: Notification.permission,
      made,
      recorded: globalThis.__norvaneShownNotifications,
    };
  },
};

export type PlatformPage = typeof platformPage;

declare global {
  interface Window {
    platformPage: PlatformPage;
  }
}

window.platformPage = platformPage;
