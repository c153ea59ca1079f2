/*
 * Tests how push messages become inbox records and how the inbox file is appended to, read and
 * replaced, on a fake platform whose files the tests fill and inspect directly. The file holds one
 * JSON object per line, each ended by a line feed; lines that cannot be read are kept as base64 in
 * a second file beside it. Failures are provoked by a hook that throws before a chosen file
 * operation, and are expected in the mocked error dialog and in the log. The published list is
 * shared module state, so it is emptied before each test.
 */
import { NotificationModel } from '../modules/notifications/models';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { FakeFiles } from '../platform/files/fake';
import type { RemoteMessage } from '../platform/messaging/types';
import { showErrorDialog } from './dialogs';
import {
  _localFile,
  readNotification,
  remoteMessagetoNotificationModel,
  reWriteNotifications,
  writeNotifications,
} from './functions';
import { notificationList } from './variables';
import { rec, recordLine, titles, waitFor } from '../test_support/inbox_fixtures';

// Jest hoists this above the imports, so the functions under test get the mock too. It resolves at
// once, as code that waits for the dialog to close would otherwise hang.
jest.mock('./dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));
const dialog = jest.mocked(showErrorDialog);

const line = recordLine;
const [a, b] = [line('a'), line('b')];
const bytes = (s: string) => new TextEncoder().encode(s);
/**
 * Makes one character of each byte, the form btoa takes. The bytes are spread into arguments,
 * which suits short lines like these.
 */
const base64 = (u: Uint8Array) => btoa(String.fromCharCode(...u));

let p: FakePlatform;
let logged: jest.SpyInstance;
let inbox: string;
let rejected: string;

// A fresh platform brings empty files, but the list and the dialog mock outlive a test and have to
// be reset by hand.
beforeEach(() => {
  p = installFakePlatform();
  inbox = `${p.files.root}/notifications.txt`;
  rejected = `${p.files.root}/notifications.txt.rejected`;
  notificationList.add([]);
  dialog.mockClear();
  logged = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logged.mockRestore());

describe('remoteMessagetoNotificationModel', () => {
  // Months count from 0, so this is 3 January 2025. The 59 seconds must neither appear in the
  // stamp nor round it up: 09:05 stays 09:05.
  beforeEach(() => jest.useFakeTimers().setSystemTime(new Date(2025, 0, 3, 9, 5, 59)));
  afterEach(() => jest.useRealTimers());

  // Missing and empty are told apart for the body: a missing one becomes a single space, an empty
  // one stays empty. A missing title or link, or a null link, becomes empty text.
  it.each<[string, RemoteMessage, [string, string, string]]>([
    [
      'a full message',
      {
        notification: { title: 'Oda 12', body: 'Temizlik', android: {} },
        data: { click_action: 'u' },
      },
      ['Oda 12', 'Temizlik', 'u'],
    ],
    ['a data-only message', { data: { click_action: 'u' } }, ['', ' ', 'u']],
    ['no title', { notification: { body: 'x' }, data: {} }, ['', 'x', '']],
    ['no body', { notification: { title: 't' }, data: {} }, ['t', ' ', '']],
    ['empty texts', { notification: { title: '', body: '' }, data: {} }, ['', '', '']],
    ['a null link', { notification: {}, data: { click_action: null } }, ['', ' ', '']],
  ])('maps %s', (_name, message, [title, body, clickURL]) => {
    expect(remoteMessagetoNotificationModel(message)).toEqual(
      new NotificationModel(title, body, clickURL, '09:05 03-01-25', false),
    );
  });

  // Covers the two-digit year on both sides of 2000 and the padding with zeros; month index 11 has
  // to come out as 12.
  it.each([
    ['23:59 31-12-99', new Date(1999, 11, 31, 23, 59)],
    ['00:00 01-01-00', new Date(2000, 0, 1, 0, 0)],
    ['12:30 10-10-31', new Date(2031, 9, 10, 12, 30)],
  ])('stamps the local time as %s', (stamp, now) => {
    jest.setSystemTime(now);
    expect(remoteMessagetoNotificationModel({ data: {} }).timeStamp).toBe(stamp);
  });

  // Null counts as no link, but any other value that is not text must fail instead of being stored
  // in the record.
  it.each([[1], [{ url: 'u' }], [true]])('throws on a link that is not text (%p)', (value) => {
    expect(() => remoteMessagetoNotificationModel({ data: { click_action: value } })).toThrow(
      TypeError,
    );
  });
});

describe('writeNotifications', () => {
  // The clock is fixed for the time stamps, while nextTick and setImmediate stay real so that
  // asynchronous work waiting on them can go on.
  beforeEach(() =>
    jest
      .useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] })
      .setSystemTime(new Date(2025, 0, 3, 9, 5)),
  );
  afterEach(() => jest.useRealTimers());

  it('appends one line and leaves the in-memory inbox and the system tray alone', async () => {
    p.files.put(inbox, `${a}\n`);
    // Kept to show later, by identity, that the published list was not even replaced by an equal
    // one.
    const list = notificationList.value;
    const seen = jest.fn();
    const stop = notificationList.listen(seen);
    await writeNotifications({ notification: { title: 'c' }, data: { click_action: 'u' } });
    await writeNotifications({ data: {} });
    stop();
    expect(p.files.text(inbox)).toBe(
      `${a}\n` +
        '{"title":"c","body":" ","clickURL":"u","timeStamp":"09:05 03-01-25","isOpened":false}\n' +
        '{"title":"","body":" ","clickURL":"","timeStamp":"09:05 03-01-25","isOpened":false}\n',
    );
    expect(seen).toHaveBeenCalledTimes(1); // only the listener's first call
    expect(notificationList.value).toBe(list);
    expect(list).toEqual([]);
    expect(p.notifications.shown).toEqual([]);
  });

  it('creates a missing inbox file', async () => {
    await writeNotifications({ notification: { title: 'c' }, data: {} });
    // The dot does not match a line feed, so the pattern allows exactly one line, properly ended.
    expect(p.files.text(inbox)).toMatch(/^\{"title":"c".*\}\n$/);
  });

  it('shows a file failure, waits for the dialog to close, then logs it', async () => {
    let close = () => {};
    // Replaces the dialog for one call with a promise that stays pending until the test calls
    // close, which makes the order of dialog and log visible.
    dialog.mockImplementationOnce(() => new Promise<void>((r) => (close = r)));
    p.files.beforeOp = (op) => {
      if (op === 'appendText') throw new Error('disk full');
    };
    // Not awaited yet: the call cannot finish before the dialog is closed further down.
    const done = writeNotifications({ data: {} });
    await waitFor(() => dialog.mock.calls.length > 0);
    expect(dialog).toHaveBeenCalledWith('disk full');
    expect(logged).not.toHaveBeenCalled();
    close();
    // Not stored: the promise says so, after the report, so the push is not confirmed.
    await expect(done).rejects.toThrow('disk full');
    expect(logged).toHaveBeenCalledWith('disk full');
  });
});

describe('readNotification', () => {
  // Only lines ended by a line feed count. The last piece without one is passed over silently,
  // even if it would parse, and by its position rather than its text: in b, a, b without a final
  // line feed the first b is still read.
  it.each<[string, string | undefined, string[]]>([
    ['a missing file', undefined, []],
    ['an empty file', '', []],
    ['two lines', `${a}\n${b}\n`, ['a', 'b']],
    ['two identical lines', `${a}\n${a}\n`, ['a', 'a']],
    ['a blank line between', `${a}\n\n${b}\n`, ['a', 'b']],
    ['a file beginning with a line feed', `\n${a}\n${b}\n`, ['a', 'b']],
    ['blank lines only', '\n\n\n', []],
    ['an unterminated last line', `${a}\n${b}`, ['a']],
    ['an earlier copy of the unterminated line', `${b}\n${a}\n${b}`, ['b', 'a']],
    ['a single unterminated line', a, []],
    ['CR LF line ends', `${a}\r\n${b}\r\n`, ['a', 'b']],
  ])('reads %s', async (_name, content, expected) => {
    if (content !== undefined) p.files.put(inbox, content);
    const seen: string[][] = [];
    // The listener is called at once with the current list, which is why the first entry expected
    // below is the empty one.
    const stop = notificationList.listen((l) => seen.push(l.map((r) => r.title)));
    await readNotification();
    stop();
    expect(titles()).toEqual(expected);
    // Nothing empty is published first: the old list, then the new one.
    expect(seen).toEqual([[], expected]);
    // Reading must not alter the file, except that a missing one is created empty.
    expect(p.files.text(inbox)).toBe(content ?? '');
    expect(p.files.contents.has(rejected)).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
  });

  // Each row breaks a line at a different stage: decoding, parsing, the shape of the value, its
  // members and their types. The last one turns the value of isOpened from false into 0.
  it.each<[string, Uint8Array, string]>([
    ['bad UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), 'not valid UTF-8'],
    ['a cut UTF-8 letter', new Uint8Array([0x22, 0xc4, 0x22]), 'not valid UTF-8'],
    ['bad JSON', bytes('{"title":"x",'), 'not valid JSON'],
    ['JSON that is no object', bytes('[1,2]'), 'must be a JSON object'],
    ['a record without a member', bytes('{"title":"x","body":"y"}'), '"clickURL" is missing'],
    ['a mistyped member', bytes(line('x').replace('false', '0')), 'not a boolean'],
  ])('reads past a line of %s, keeps it aside and reports it once', async (_n, bad, reason) => {
    const file = new Uint8Array([...bytes(`${a}\n`), ...bad, ...bytes(`\n${b}\n`)]);
    p.files.put(inbox, file);
    await readNotification();
    expect(titles()).toEqual(['a', 'b']);
    expect(p.files.contents.get(inbox)).toEqual(file);
    // The raw bytes are kept, not a decoded text, so even a line that is not UTF-8 can be
    // recovered exactly; base64 also keeps each one on a single line.
    expect(p.files.text(rejected)).toBe(`${base64(bad)}\n`);
    expect(dialog).toHaveBeenCalledTimes(1);
    const text = dialog.mock.calls[0][0];
    expect(text).toContain('line 2');
    expect(text).toContain(reason);
    expect(logged.mock.calls).toEqual([[text]]);

    // The next read finds the line kept already: no second report, no second copy.
    await readNotification();
    expect(titles()).toEqual(['a', 'b']);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(p.files.text(rejected)).toBe(`${base64(bad)}\n`);
  });

  it('reports a failing read and keeps the list it had', async () => {
    const list = [rec('x')];
    notificationList.add(list);
    p.files.put(inbox, `${a}\n`);
    // Fails both ways of reading, so the test does not depend on which one the inbox uses.
    p.files.beforeOp = (op) => {
      if (op === 'readBytes' || op === 'readText') throw new Error('I/O error');
    };
    await readNotification();
    // The very same list must still be published: a failed read is not an empty inbox.
    expect(notificationList.value).toBe(list);
    expect(dialog).toHaveBeenCalledWith('I/O error');
    expect(logged).toHaveBeenCalledWith('I/O error');
  });
});

describe('reWriteNotifications', () => {
  // Values that could break a format of one record per line: line feeds, quotes and control
  // characters inside the text, line separators, surrogates without a partner, and a record of
  // empty texts.
  const tricky = [
    new NotificationModel(
      '"Rezervasyon" \\ iptal',
      'satır 1\nsatır 2\r\t\u0001',
      'https://x/?a="1"',
      '09:05 03-01-25',
      false,
    ),
    new NotificationModel('İıŞşĞğÜüÖöÇç 🛎️', ' ', '', '23:59 31-12-99', true),
    new NotificationModel(
      'ayırıcı\u2028paragraf\u2029son',
      '\ud800 yalnız \udfff',
      '',
      '00:00 01-01-00',
      false,
    ),
    new NotificationModel('', '', '', '', false),
  ];

  it('round-trips quotes, backslashes, line feeds, Turkish letters and odd characters', async () => {
    await reWriteNotifications(tricky);
    const text = p.files.text(inbox)!;
    // The line feed that ends the last record adds one empty piece, so four records give five. A
    // raw line feed inside a value would give more.
    expect(text.split('\n')).toHaveLength(tricky.length + 1);
    expect(text.endsWith('\n')).toBe(true);

    // Stands in for a restart: a new platform over a copy of the files, with the list emptied, so
    // the records can come only from what was written.
    installFakePlatform({ files: FakeFiles.from(p.files.snapshot(), p.files.root) });
    notificationList.add([]);
    await readNotification();
    expect(notificationList.value).toEqual(tricky);
  });

  it('writes the exact bytes of the format', async () => {
    await reWriteNotifications(tricky.slice(0, 3));
    // The backslashes are doubled for the source text: \\n here is a backslash and an n in the
    // file, while \n at the end of a line is the real line feed.
    expect(p.files.text(inbox)).toBe(
      '{"title":"\\"Rezervasyon\\" \\\\ iptal","body":"satır 1\\nsatır 2\\r\\t\\u0001","clickURL":"https://x/?a=\\"1\\"","timeStamp":"09:05 03-01-25","isOpened":false}\n' +
        '{"title":"İıŞşĞğÜüÖöÇç 🛎️","body":" ","clickURL":"","timeStamp":"23:59 31-12-99","isOpened":true}\n' +
        // U+2028/U+2029 stay raw (JSON allows them, and they are no line feed); lone surrogates
        // are escaped, since raw they are not UTF-8.
        '{"title":"ayırıcı\u2028paragraf\u2029son","body":"\\ud800 yalnız \\udfff","clickURL":"","timeStamp":"00:00 01-01-00","isOpened":false}\n',
    );
    expect(p.files.contents.get(inbox)).toEqual(bytes(p.files.text(inbox)!));
  });

  it('writes an empty list as an empty file and leaves no temp file', async () => {
    p.files.put(inbox, `${a}\n`);
    await readNotification();
    await reWriteNotifications([]);
    expect(p.files.text(inbox)).toBe('');
    // Beside the inbox only the token of its replacement, no temp file.
    expect([...p.files.contents.keys()].sort()).toEqual([inbox, `${inbox}.replaced`]);
  });

  // Reading leaves a cut last line in the file without a report, but replacing the file would lose
  // it, so that is the moment it is set aside and reported.
  it('keeps an unterminated last line aside when it replaces the file', async () => {
    const cut = '{"title":"yar';
    p.files.put(inbox, `${a}\n${cut}`);
    await readNotification();
    expect(titles()).toEqual(['a']);
    expect(dialog).not.toHaveBeenCalled();
    // Changes the published list in place and then saves that same list.
    notificationList.value.push(rec('c'));
    await reWriteNotifications(notificationList.value);
    expect(p.files.text(inbox)).toBe(`${a}\n${line('c')}\n`);
    expect(p.files.text(rejected)).toBe(`${base64(bytes(cut))}\n`);
    expect(dialog.mock.calls[0][0]).toContain('unfinished last line');
  });

  it('shows a failure of the replace and keeps the old file', async () => {
    p.files.put(inbox, `${a}\n`);
    await readNotification();
    p.files.beforeOp = (op) => {
      if (op === 'writeText') throw new Error('no space left');
    };
    // Unlike writeNotifications, this call resolves even though nothing was stored; the failure
    // shows only in the dialog and the log.
    await reWriteNotifications([rec('c')]);
    expect(p.files.text(inbox)).toBe(`${a}\n`);
    expect(dialog).toHaveBeenCalledWith('no space left');
    expect(logged).toHaveBeenCalledWith('no space left');
  });
});

describe('_localFile', () => {
  it('creates the file once and leaves an existing one unchanged', async () => {
    expect(await _localFile()).toBe(inbox);
    expect(p.files.text(inbox)).toBe('');
    p.files.put(inbox, `${a}\n`);
    // A second call on an existing file must only give its path, as creating it again would wipe
    // the inbox.
    await _localFile();
    expect(p.files.text(inbox)).toBe(`${a}\n`);
  });
});
