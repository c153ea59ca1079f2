// The app's own inbox functions, loaded beside a chosen `TextDecoder`: modules that build their
// decoder when loaded get Expo's JavaScript one as on Android and iOS, or Node's.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as Functions from '../../src/globals/functions';
import type * as Variables from '../../src/globals/variables';
import type { NotificationModel } from '../../src/modules/notifications/models';
import type * as Fake from '../../src/platform/fake';
import type * as PlatformText from '../../src/platform/files/platform_text';
import type { FilesApi } from '../../src/platform/files/types';
import { NodeFiles } from '../../src/platform/files/node';

const SRC = join(__dirname, '..', '..', 'src');

export interface App {
  functions: typeof Functions;
  list: typeof Variables.notificationList;
  Model: typeof NotificationModel;
  install: typeof Fake.installFakePlatform;
  /** The phones' text read, loaded beside this app's decoder, as the iOS files take it. */
  platformText: typeof PlatformText.platformText;
  Decoder: typeof TextDecoder;
}

export function loadApp(Decoder: typeof TextDecoder = TextDecoder): App {
  for (const key of Object.keys(require.cache)) if (key.startsWith(SRC)) delete require.cache[key];
  const own = globalThis.TextDecoder;
  globalThis.TextDecoder = Decoder;
  try {
    /* eslint-disable @typescript-eslint/no-require-imports */
    return {
      functions: require('../../src/globals/functions') as typeof Functions,
      list: (require('../../src/globals/variables') as typeof Variables).notificationList,
      Model: (
        require('../../src/modules/notifications/models') as {
          NotificationModel: typeof NotificationModel;
        }
      ).NotificationModel,
      install: (require('../../src/platform/fake') as typeof Fake).installFakePlatform,
      platformText: (require('../../src/platform/files/platform_text') as typeof PlatformText)
        .platformText,
      Decoder,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  } finally {
    globalThis.TextDecoder = own;
  }
}

/** Runs `run` with the app's `TextDecoder` as the global one, as the device has it throughout. */
export async function within<T>(app: App, run: () => Promise<T>): Promise<T> {
  const own = globalThis.TextDecoder;
  globalThis.TextDecoder = app.Decoder;
  try {
    return await run();
  } finally {
    globalThis.TextDecoder = own;
  }
}

/** Counts the bytes of every write and append that reaches the files. */
export class Written {
  bytes = 0;
  wrap(files: FilesApi): FilesApi {
    return new Proxy(files, {
      get: (target, key, receiver) => {
        const value = Reflect.get(target, key, receiver) as unknown;
        if (typeof value !== 'function') return value;
        const writes = /^(write|append)/.test(String(key));
        return (...args: unknown[]) => {
          if (writes) for (const a of args.slice(1)) this.bytes += byteLength(a);
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
}

function byteLength(v: unknown): number {
  if (typeof v === 'string') return Buffer.byteLength(v, 'utf8');
  if (v instanceof Uint8Array) return v.length;
  return 0;
}

/** Records in the inbox's shape, with Turkish letters, quotes and a line feed in their texts. */
export function records(Model: typeof NotificationModel, n: number, from = 0): NotificationModel[] {
  return Array.from(
    { length: n },
    (_, k) =>
      new Model(
        `Oda ${from + k} için temizlik isteği "acil"`,
        `Misafir ${from + k} havlu ve şampuan istiyor.\nKat görevlisine iletildi; lütfen Çağrı Bey'e bildirin.`,
        `https://app.example.com/rezervasyon/${from + k}?durum=açık`,
        '09:05 03-01-25',
        (from + k) % 3 === 0,
      ),
  );
}

export function inboxText(list: NotificationModel[]): string {
  return list.map((r) => `${JSON.stringify(r.toJson())}\n`).join('');
}

/** `text` as UTF-8 with one byte of the first two-byte letter of line `line` (from 0) lost. */
export function tornAt(text: string, line: number): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  let at = 0;
  for (let i = 0; i < line; i++) at = bytes.indexOf(0x0a, at) + 1;
  while (bytes[at] < 0xc0) at++;
  return Buffer.concat([bytes.subarray(0, at + 1), bytes.subarray(at + 2)]);
}

/**
 * A directory holding exactly `text` as its inbox, installed as the platform's files (counted by
 * `written` when given). A new files object gives the app a new store and memory is emptied, as
 * at a start of the app.
 */
export async function inboxDir(
  app: App,
  dir: string,
  text: string,
  written?: Written,
): Promise<FilesApi> {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'notifications.txt'), text);
  return installFiles(app, dir, written);
}

/**
 * Files on a real directory whose text read is the one of the phones' adapter on iOS: the
 * platform's decode refuses bytes that are not UTF-8 (Swift's `String(contentsOf:)` fails; a
 * strict decode of Node's stands for it), and then the app decodes the bytes itself.
 */
class IosFiles extends NodeFiles {
  private readonly swift = new NodeTextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  constructor(
    root: string,
    private readonly app: App,
  ) {
    super(root);
  }
  override readText(path: string): Promise<string> {
    return this.app.platformText(
      async () => this.swift.decode(await readFile(path)),
      () => this.readBytes(path),
    );
  }
}

export function installFiles(
  app: App,
  dir: string,
  written?: Written,
  phone: 'android' | 'ios' = 'android',
): FilesApi {
  const node = phone === 'ios' ? new IosFiles(dir, app) : new NodeFiles(dir);
  const files = written ? written.wrap(node) : node;
  app.install({ files });
  app.list.add([]); // as at a start of the app: memory holds nothing yet
  return files;
}

/** A push message as the messaging client hands it over, with its id. */
export function message(k: number) {
  return {
    messageId: `0:${k}%bench`,
    notification: {
      title: `Oda ${k} için "acil"`,
      body: `Misafir ${k}: havlu\nÇağrı Bey`,
      android: {},
    },
    data: { click_action: `https://app.example.com/rezervasyon/${k}` },
  };
}

/**
 * What the foreground listener does with a message, minus the system notification: the record
 * mapped from it, stored with the message's id.
 */
export function foreground(
  app: App,
  k: number,
): { record: NotificationModel; store: () => Promise<void> } {
  const m = message(k);
  const record = app.functions.remoteMessagetoNotificationModel(m);
  return { record, store: () => app.functions.receiveNotification(record, m.messageId) };
}
