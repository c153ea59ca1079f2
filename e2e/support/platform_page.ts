// The page side of e2e/platform.e2e.ts: bundled by esbuild with the web adapters, it runs the
// contracts and the browser-only checks inside Chromium and hands back small results.
import {
  keyValueContract,
  preferencesSubject,
  secureStoreSubject,
} from '../../src/platform/contract';
import { InboxStore } from '../../src/globals/inbox';
import { LiveValue } from '../../src/lib/live_value';
import type { NotificationModel } from '../../src/modules/notifications/models';
import { filesContract } from '../../src/platform/files/contract';
import { files } from '../../src/platform/files/index.web';
import type { SplicePiece } from '../../src/platform/files/types';
import { lock } from '../../src/platform/lock/index.web';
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

// The inbox under churn, as the store writes it: appends of one line, and replaces (the new
// text to the temp file, then the move over the inbox), each under the inbox lock. A replace
// either drops a line, its text written whole, or changes a line and drops the one after it,
// spliced: the kept lines copied from the inbox file. The steps follow from a seed, so a
// later page can tell every state the files may hold.
const CHURN_START = 2000;

interface ChurnStep {
  append?: string;
  drop?: number;
  splice?: number;
}

function churnSteps(seed: number, count: number): ChurnStep[] {
  let a = seed >>> 0;
  const random = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const steps: ChurnStep[] = [];
  for (let i = 0; i < count; i++) {
    const r = random();
    steps.push(
      r < 0.6
        ? { append: record(CHURN_START + i, false) }
        : r < 0.8
          ? { drop: random() }
          : { splice: random() },
    );
  }
  return steps;
}

/** The record of `line` with its read mark turned over. */
function turned(line: string): string {
  const r = JSON.parse(line) as { isOpened: boolean };
  return `${JSON.stringify({ ...r, isOpened: !r.isOpened })}\n`;
}

/** A spliced step on `lines`: the line it changes, and the pieces that write the result. */
function splicePieces(lines: string[], at: number): SplicePiece[] {
  const k = Math.floor(at * lines.length);
  return [
    { from: 0, to: k },
    turned(lines[k]),
    { from: Math.min(k + 2, lines.length), to: lines.length },
  ];
}

/** The inbox's lines after each step: states[j] after j steps. */
function churnStates(steps: ChurnStep[]): string[][] {
  let lines = Array.from({ length: CHURN_START }, (_, i) => record(i, false));
  const states = [lines];
  for (const s of steps) {
    if (s.append) lines = [...lines, s.append];
    else if (s.drop !== undefined)
      lines = lines.filter((_, i) => i !== Math.floor(s.drop! * lines.length));
    else {
      const k = Math.floor(s.splice! * lines.length);
      lines = [...lines.slice(0, k), turned(lines[k]), ...lines.slice(k + 2)];
    }
    states.push(lines);
  }
  return states;
}

type HeldWrite = 'append' | 'splice from it' | 'splice onto it';

const churnDir = () => `${files.documentsDirectory()}/churn`;

async function rawText(path: string): Promise<string | null> {
  if (!(await files.exists(path))) return null;
  return new TextDecoder().decode(await files.readBytes(path));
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
  /** Writes the churn's first state; the page that churns starts from it. */
  async churnStart(seed: number) {
    const [first] = churnStates(churnSteps(seed, 0));
    await files.remove(`${churnDir()}/notifications.txt.tmp`);
    await files.writeText(`${churnDir()}/notifications.txt`, first);
  },

  /** Runs the churn's steps until the page stops; logs each settled step's number. */
  async churn(seed: number) {
    const steps = churnSteps(seed, 1000);
    const states = churnStates(steps);
    const inbox = `${churnDir()}/notifications.txt`;
    const temp = `${churnDir()}/notifications.txt.tmp`;
    for (let j = 0; j < steps.length; j++) {
      await lock.withInbox(async () => {
        const s = steps[j];
        if (s.append) await files.appendText(inbox, s.append);
        else {
          if (s.drop !== undefined) await files.writeText(temp, states[j + 1]);
          else await files.writeSpliced(temp, inbox, splicePieces(states[j], s.splice!));
          await files.move(temp, inbox);
        }
      });
      console.debug(`churn step ${j + 1}`);
    }
  },

  /**
   * What a stop left in the files, against the churn's states: the state it matches and how
   * ('whole'; 'torn append', the state and a part of the next step's line; 'temp beside inbox',
   * the state and a part of the next replace's text), or what is wrong. Then what the store
   * reads from it, as titles, and the titles of the states it may read.
   */
  async churnStopped(seed: number) {
    const states = churnStates(churnSteps(seed, 1000));
    const steps = churnSteps(seed, 1000);
    const inbox = await rawText(`${churnDir()}/notifications.txt`);
    const temp = await rawText(`${churnDir()}/notifications.txt.tmp`);
    let found: { how: string; state: number } | { wrong: string } = { wrong: 'no state fits' };
    if (inbox === null) found = { wrong: 'the inbox is gone' };
    else
      for (let j = 0; j < states.length; j++) {
        const text = states[j].join('');
        const next = steps[j];
        if (inbox === text && temp === null) found = { how: 'whole', state: j };
        else if (
          temp === null &&
          next?.append &&
          inbox.length - text.length < next.append.length &&
          inbox.startsWith(text) &&
          next.append.startsWith(inbox.slice(text.length))
        )
          found = { how: 'torn append', state: j };
        else if (inbox === text && temp !== null && next && !next.append) {
          if (states[j + 1].join('').startsWith(temp))
            found = { how: 'temp beside inbox', state: j };
          else found = { wrong: `a temp file beside state ${j} that is no part of the next` };
        } else continue;
        break;
      }
    const list = new LiveValue<NotificationModel[]>([]);
    const problems: string[] = [];
    const store = new InboxStore(files, churnDir(), list, async (t) => void problems.push(t), lock);
    await store.read();
    const titles = (lines: string[]) => lines.map((l) => (JSON.parse(l) as { body: string }).body);
    const may =
      'state' in found ? [states[found.state], states[found.state + 1] ?? []].map(titles) : [];
    return {
      found,
      read: list.value.map((r) => r.body),
      may,
      problems,
      tempLeft: await files.exists(`${churnDir()}/notifications.txt.tmp`),
      /** The kind of step the stop came before, so a failure says what it stopped. */
      stoppedBefore:
        'state' in found ? Object.keys(steps[found.state] ?? {}).join() || 'the end' : 'unknown',
    };
  },

  /**
   * One tab's share of appends that two tabs make together under the inbox lock; every fifth
   * is a replace of the whole inbox by itself plus the new line (temp file, then the move).
   */
  async appendUnderLock(tab: string, count: number) {
    const inbox = `${files.documentsDirectory()}/tabs/notifications.txt`;
    const temp = `${files.documentsDirectory()}/tabs/notifications.txt.tmp`;
    for (let i = 0; i < count; i++) {
      const line = `${JSON.stringify({ tab, i })}\n`;
      await lock.withInbox(async () => {
        if (i % 5 !== 4) return files.appendText(inbox, line);
        const text = (await files.exists(inbox)) ? await files.readText(inbox) : '';
        await files.writeText(temp, [text, line]);
        await files.move(temp, inbox);
      });
    }
  },
  async linesOf(path: string) {
    return (await files.readText(`${files.documentsDirectory()}/${path}`)).split('\n');
  },

  /**
   * A write to or from a file that another worker holds open (its sync access handle, as
   * another tab's file worker would) for `holdMs`: an append to it, a spliced write from it
   * into another file, or one onto it. The time it took, how it ended and what it wrote (null:
   * the file it writes is missing).
   */
  async heldElsewhere(holdMs: number, write: HeldWrite = 'append') {
    const path = `${files.documentsDirectory()}/held/notifications.txt`;
    const other = `${files.documentsDirectory()}/held/other.txt`;
    await files.writeText(path, 'first\n');
    await files.remove(other);
    if (write === 'splice onto it') await files.writeText(other, 'first\n');
    const body = `onmessage = async (e) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('held');
      const handle = await (await dir.getFileHandle('notifications.txt')).createSyncAccessHandle();
      postMessage('held');
      setTimeout(() => { handle.close(); postMessage('closed'); }, e.data);
    };`;
    const holder = new Worker(URL.createObjectURL(new Blob([body], { type: 'text/javascript' })));
    const held = new Promise((done) => (holder.onmessage = done));
    holder.postMessage(holdMs);
    await held;
    const pieces = [{ from: 0, to: 1 }, 'second\n'];
    const written = write === 'splice from it' ? other : path;
    const t = performance.now();
    const outcome = await (
      write === 'append'
        ? files.appendText(path, 'second\n')
        : write === 'splice from it'
          ? files.writeSpliced(other, path, pieces)
          : files.writeSpliced(path, other, pieces)
    ).then(
      () => 'done',
      (e: Error) => e.message,
    );
    const ms = performance.now() - t;
    holder.terminate();
    const content = (await files.exists(written)) ? await files.readText(written) : null;
    return { outcome, ms, content };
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
      androidChannel: details.android,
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
