// A start's read of the inbox on a phone, through the phones' files adapter over expo-file-system's
// in-memory stand-in: the Android project's decodes bytes that are not UTF-8 with U+FFFD, the iOS
// project's refuses the file's text as iOS does. A line with a torn letter must cost that line
// only, on both phones.
// eslint-disable-next-line no-restricted-imports -- bytes that are not UTF-8 go past the files API, which writes text
import { File } from 'expo-file-system';

import { NotificationModel } from '../../modules/notifications/models';
import { showErrorDialog } from '../dialogs';
import { installFakePlatform } from '../../platform/fake';
import { files } from '../../platform/files';
import { readNotification } from '../functions';
import { notificationList } from '../variables';

jest.mock('../dialogs', () => ({ showErrorDialog: jest.fn(async () => {}) }));

const enc = (s: string) => Array.from(new TextEncoder().encode(s));
const line = (title: string) =>
  enc(
    `${JSON.stringify(new NotificationModel(title, 'Çağrı Bey', '', '09:05 03-01-25', false).toJson())}\n`,
  );

test('a start reads every record around a line that lost a byte of a letter, and keeps that line aside', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {}); // the dialog's text, asserted below
  installFakePlatform({ files });
  const dir = files.documentsDirectory();
  const torn = line('Oda 2 ş');
  // 'ş' is C5 9F: its second byte lost.
  torn.splice(torn.indexOf(0xc5) + 1, 1);
  const inbox = new File(`${dir}/notifications.txt`);
  inbox.create({ intermediates: true, overwrite: true });
  inbox.write(Uint8Array.from([...line('Oda 1 ğ'), ...torn, ...line('Oda 3 ı')]));

  await readNotification();

  expect(notificationList.value.map((r) => r.title)).toEqual(['Oda 1 ğ', 'Oda 3 ı']);
  expect(jest.mocked(showErrorDialog).mock.calls).toEqual([
    [expect.stringContaining('line 2: not valid UTF-8')],
  ]);
  const aside = new TextDecoder().decode(new File(`${dir}/notifications.txt.rejected`).bytesSync());
  expect(aside).toBe(`${Buffer.from(Uint8Array.from(torn.slice(0, -1))).toString('base64')}\n`);
});
