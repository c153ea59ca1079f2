import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import type * as Models from '../../modules/notifications/models';
import { concatBytes } from '../../test_support/bytes';
import type * as Fake from '../../platform/fake';
import type * as Functions from '../functions';
import type * as Variables from '../variables';

// A whole read takes one of two ways: the platform's text under a decoder written in JavaScript
// (the phones; what jest-expo installs), the bytes decoded here a piece at a time where the
// engine decodes natively (Node, browsers). Both must find the same records, keep the same
// exact bytes aside and leave the file as the other does.
jest.mock('../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));

interface App {
  functions: typeof Functions;
  list: typeof Variables.notificationList;
  install: typeof Fake.installFakePlatform;
  Model: typeof Models.NotificationModel;
}

/** The app's module tree as it loads beside `Decoder`, the global one while it runs. */
function appWith(Decoder: unknown): App {
  const own = globalThis.TextDecoder;
  globalThis.TextDecoder = Decoder as typeof TextDecoder;
  try {
    let app: App | undefined;
    jest.isolateModules(() => {
      app = {
        functions: jest.requireActual('../functions'),
        list: (jest.requireActual('../variables') as typeof Variables).notificationList,
        install: (jest.requireActual('../../platform/fake') as typeof Fake).installFakePlatform,
        Model: (jest.requireActual('../../modules/notifications/models') as typeof Models)
          .NotificationModel,
      };
    });
    return app!;
  } finally {
    globalThis.TextDecoder = own;
  }
}

const ways = [
  ['the platform text (a decoder in JavaScript)', appWith(ExpoTextDecoder), 'readText'],
  ['the bytes decoded here (a native decoder)', appWith(NodeTextDecoder), 'readBytes'],
] as const;

const enc = (s: string) => new TextEncoder().encode(s);
const join = (...parts: (string | number[] | Uint8Array)[]) =>
  concatBytes(parts.map((p) => (typeof p === 'string' ? enc(p) : Uint8Array.from(p))));
const line = (title: string, opened = false) =>
  `${JSON.stringify({ title, body: 'ş\n"', clickURL: '', timeStamp: '09:05 03-01-25', isOpened: opened })}\n`;
const base64 = (...parts: (string | number[])[]) => Buffer.from(join(...parts)).toString('base64');

// Each file: the titles a read shows, and the side file's lines after it (base64 of exact bytes).
const files: [string, Uint8Array, string[], string[]][] = [
  [
    'blank lines, CR LF blank lines, letters of several bytes',
    join(line('ığ'), '\n', line('b'), '\r\n', line('😀')),
    ['ığ', 'b', '😀'],
    [],
  ],
  [
    'a line that is not UTF-8 between records',
    join(line('a'), [0x7b, 0xff, 0xfe, 0x7d, 0x0a], line('c')),
    ['a', 'c'],
    [base64([0x7b, 0xff, 0xfe, 0x7d])],
  ],
  [
    // Its U+FFFD stands for the 3 bytes cut off: as long as the bytes it replaces.
    'a letter of 4 bytes cut to 3 inside a record',
    join(line('a'), '{"title":"', [0xf0, 0x9f, 0x98], '"}\n', line('c')),
    ['a', 'c'],
    [base64('{"title":"', [0xf0, 0x9f, 0x98], '"}')],
  ],
  ['a U+FFFD written as such in a record', join(line('\uFFFD'), line('b')), ['\uFFFD', 'b'], []],
  [
    'a byte-order mark before the first record',
    join([0xef, 0xbb, 0xbf], line('a'), line('b')),
    ['b'],
    [base64([0xef, 0xbb, 0xbf], line('a').slice(0, -1))],
  ],
  [
    'JSON that is no record, and no JSON',
    join('[1]\n', line('a'), '{"ti\n'),
    ['a'],
    [base64('[1]'), base64('{"ti')],
  ],
  [
    'a whole record cut off before its line feed',
    join(line('a'), line('b').slice(0, -1)),
    ['a'],
    [],
  ],
  ['a torn last line that is not UTF-8', join(line('a'), [0x7b, 0xc3]), ['a'], []],
];

describe.each(ways)('a whole read through %s', (_way, app, call) => {
  let p: ReturnType<typeof app.install>;
  const inbox = () => `${p.files.root}/notifications.txt`;
  const rejected = () => `${p.files.root}/notifications.txt.rejected`;
  const sideLines = () => (p.files.text(rejected()) ?? '').split('\n').filter(Boolean);

  beforeEach(() => {
    p = app.install();
    app.list.add([]);
  });

  it.each(files)('of %s', async (_name, bytes, titles, aside) => {
    p.files.put(inbox(), bytes);
    await app.functions.readNotification();
    expect(app.list.value.map((r) => r.title)).toEqual(titles);
    expect(sideLines()).toEqual(aside);
    // Only the read's own way asks for the whole file (a text with U+FFFD is read again).
    const whole = p.files.log.filter((l) => l.path === inbox() && l.op.startsWith('read'));
    expect(whole[0]?.op).toBe(call);
  });

  it('knows where its lines end: a line appended after it is the one read next', async () => {
    p.files.put(inbox(), join(line('a'), [0xff, 0x0a], line('ş')));
    await app.functions.readNotification();
    p.files.put(inbox(), join(p.files.contents.get(inbox())!, line('next')));
    const before = p.files.bytesOf.get(inbox())!.read;
    await app.functions.readNotification();
    expect(app.list.value.map((r) => r.title)).toEqual(['a', 'ş', 'next']);
    // A tail read: from the start of the last line known, not the whole file.
    const tail = enc(line('ş') + line('next')).length;
    expect(p.files.bytesOf.get(inbox())!.read - before).toBe(tail);
  });
});

it('both ways leave the same file after a read mark and a message', async () => {
  const after: string[] = [];
  for (const [, app] of ways) {
    const p = app.install();
    app.list.add([]);
    const inbox = `${p.files.root}/notifications.txt`;
    p.files.put(
      inbox,
      join(line('a'), [0xff, 0x0a], '\n', line('ğ', true), line('c'), line('d').slice(0, 9)),
    );
    await app.functions.readNotification();
    await app.functions.markNotificationRead(app.list.value[2]);
    await app.functions.receiveNotification(new app.Model('e', 'x', '', '09:05 03-01-25', false));
    await app.functions.readNotification();
    expect(app.list.value.map((r) => [r.title, r.isOpened])).toEqual([
      ['a', false],
      ['ğ', true],
      ['c', true],
      ['e', false],
    ]);
    after.push(
      `${p.files.text(inbox)}|${p.files.text(`${p.files.root}/notifications.txt.rejected`)}`,
    );
  }
  expect(after[1]).toBe(after[0]);
});
