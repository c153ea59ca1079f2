/*
 * Drives the notification send form through the rendered inbox against a real development server,
 * so the checks cover both the screen and the request bodies that arrive. One server and one login
 * serve the whole run, while the request log is emptied before each test. Tests open the form from
 * the inbox, type by field label, press send and wait with `settle` before reading the outcome.
 * The later ones follow the draft, which outlives a closed form and a refused send but not a
 * successful send or a logout.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { demoBackend } from '../../../devserver/backend';
import { DEFAULT_PASSWORD } from '../../../devserver/seed';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { NavigatorHost } from '../../ui/navigator';
import { paperSettings } from '../../ui/paper_settings';
import { theme } from '../../ui/theme';
import { api, navigatorKey, setApiURL } from '../../globals/variables';
import { withNodeFetch } from '../../test_support/http';
import { NotificationsPage } from './notifications_page';
import { noDeviceTokenText } from './notifications_service';
import { record, settle, showInbox } from './test_kit';

withNodeFetch();

let dev: DevServer;
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The test endpoints on: the devserver keeps the requests only then.
  dev = createDevServer({ backend: demoBackend(), testEndpoints: true, log: () => undefined });
  // The address is known only once `listen` resolves, and the login needs it, so these steps must
  // stay in this order.
  setApiURL(`${await dev.listen(0)}/api`);
  await api.login('DEMO', 'demo', DEFAULT_PASSWORD);
});
afterAll(() => dev.close());
beforeEach(() => {
  // Setting the length empties the server's own array in place. It also drops the login request
  // made in `beforeAll`, so `sends` counts only what the current test caused.
  dev.requests.length = 0;
});

/** The bodies of the sends the back end was asked for. */
const sends = () =>
  dev.requests
    .map((r) => JSON.parse(r.body) as { Object?: string })
    .filter((b) => b.Object === 'SP_DEVICENOTIFICATION_SENDFROMAPP');

/**
 * Returns what `showInbox` gives, so a test can reach its `fake` and change the messaging token.
 */
function openForm() {
  const view = showInbox([record('A')]);
  fireEvent.press(screen.getByLabelText('Bildirim gönder'));
  expect(screen.getByTestId('send-form')).toBeOnTheScreen();
  return view;
}
/** Opens the form on an inbox rendered without clearing what the process holds. */
function openFormKeepingDraft() {
  render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <NavigatorHost navigatorKey={navigatorKey} home={<NotificationsPage />} />
    </PaperProvider>,
  );
  fireEvent.press(screen.getByLabelText('Bildirim gönder'));
}
/**
 * The values come back in the order recipient, title, description, link, which the draft tests
 * compare as one array.
 */
const fieldValues = () =>
  ['Alıcı (Kullanıcı Kodu)', 'Başlık', 'Açıklama', 'Link (Opsiyonel)'].map(
    (f) => screen.getByLabelText(f).props.value as string,
  );
const type = (field: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(field), text);
/**
 * A string label has to match in full, so this finds neither "Bildirim gönder" on the inbox nor
 * "Gönderiliyor" during a send.
 */
const press = () => fireEvent.press(screen.getByLabelText('Gönder'));
/**
 * `queryByText` gives null for a missing text instead of throwing, so the result is the subset of
 * errors on screen, in this fixed order.
 */
const errorTexts = () =>
  ['Alıcı boş bırakılamaz', 'Başlık boş bırakılamaz', 'Açıklama boş bırakılamaz'].filter(
    (t) => screen.queryByText(t) !== null,
  );

it('opens empty with its title, four fields and the send control', () => {
  openForm();
  expect(screen.getByText('Bildirim Gönder')).toBeOnTheScreen();
  for (const p of ['Alıcı (Kullanıcı Kodu)', 'Başlık', 'Açıklama', 'Link (Opsiyonel)'])
    expect(screen.getByLabelText(p).props.value).toBe('');
});

// The link is optional: filling it alone still leaves all three errors, and no case expects an
// error for it.
it.each<[string, Record<string, string>, string[]]>([
  [
    'the empty form',
    {},
    ['Alıcı boş bırakılamaz', 'Başlık boş bırakılamaz', 'Açıklama boş bırakılamaz'],
  ],
  ['only a title', { Başlık: 'T' }, ['Alıcı boş bırakılamaz', 'Açıklama boş bırakılamaz']],
  [
    'only a link',
    { 'Link (Opsiyonel)': 'https://x' },
    ['Alıcı boş bırakılamaz', 'Başlık boş bırakılamaz', 'Açıklama boş bırakılamaz'],
  ],
])(
  'a press on %s shows the errors of the empty fields and sends nothing',
  async (_n, fill, errors) => {
    openForm();
    for (const [f, t] of Object.entries(fill)) type(f, t);
    press();
    // Waiting first gives a wrongly started request time to reach the server, so the empty `sends`
    // below means something.
    await settle();
    expect(errorTexts()).toEqual(errors);
    expect(screen.getByTestId('send-form')).toBeOnTheScreen();
    expect(sends()).toEqual([]);
  },
);

it('after the errors, filling the fields and one press hides them and sends', async () => {
  openForm();
  press();
  await settle();
  type('Alıcı (Kullanıcı Kodu)', 'resepsiyon');
  type('Başlık', 'Oda 101');
  type('Açıklama', 'Havlu');
  press();
  // Checked before `settle`: the errors must go with the press itself, not when the send ends.
  expect(errorTexts()).toEqual([]);
  await settle();
  expect(sends()).toHaveLength(1);
  expect(screen.queryByTestId('send-form')).toBeNull();
});

// Only the link is trimmed. The title of one space passes the empty check and is sent as it is,
// and the description keeps its outer spaces.
it.each([
  ['a link with spaces around it', '  /rooms/7 \t', '/rooms/7'],
  ['a link of spaces only', '   ', ''],
  ['no link', '', ''],
])('sends the members in order, texts as typed: %s', async (_n, link, sentLink) => {
  openForm();
  type('Alıcı (Kullanıcı Kodu)', 'resepsiyon');
  type('Başlık', ' ');
  type('Açıklama', ' Minibar  ');
  type('Link (Opsiyonel)', link);
  press();
  // Read before `settle`, while the request is still running; afterwards the form is gone and this
  // label with it.
  expect(screen.getByLabelText('Gönderiliyor')).toBeOnTheScreen();
  await settle();
  // The raw text is compared rather than a parsed object, because `toEqual` on objects would not
  // notice a changed member order.
  const [{ body }] = dev.requests.filter((r) => r.body.includes('SENDFROMAPP'));
  // Member order and values exactly as sent (the token is the session's own).
  expect(body.replace(/"LoginToken":"[^"]*"/, '"LoginToken":"…"')).toBe(
    JSON.stringify({
      LoginToken: '…',
      Action: 'Execute',
      Object: 'SP_DEVICENOTIFICATION_SENDFROMAPP',
      Parameters: {
        SENDTOUSERID: 'resepsiyon',
        CLICKURL: sentLink,
        TITLE: ' ',
        BODY: ' Minibar  ',
      },
    }),
  );
  expect(screen.queryByTestId('send-form')).toBeNull();
  expect(screen.queryByTestId('error-dialog')).toBeNull();
});

it('a second press while the send runs does nothing', async () => {
  openForm();
  type('Alıcı (Kullanıcı Kodu)', 'resepsiyon');
  type('Başlık', 'T');
  type('Açıklama', 'D');
  // Looked up once and pressed twice: after the first press the label is "Gönderiliyor", so a
  // second lookup by "Gönder" would throw.
  const control = screen.getByLabelText('Gönder');
  fireEvent.press(control);
  fireEvent.press(control);
  await settle();
  expect(sends()).toHaveLength(1);
});

it("a refused send shows the back end's text, then the form closes", async () => {
  openForm();
  type('Alıcı (Kullanıcı Kodu)', 'kimse');
  type('Başlık', 'T');
  type('Açıklama', 'D');
  press();
  await settle();
  const message = screen.getByTestId('error-dialog-message');
  expect(message.props.children).toBe('Unknown recipient user code: kimse');
  // Still open beneath the dialog, which the screen below is hidden from assistive technology for.
  expect(screen.getByTestId('send-form', { includeHiddenElements: true })).toBeOnTheScreen();
  // Dismissing the dialog is what lets the form close; until then it stays mounted underneath.
  fireEvent.press(screen.getByText('Ok'));
  await settle();
  expect(screen.queryByTestId('send-form')).toBeNull();
});

it.each([
  ['no registration token', null, noDeviceTokenText],
  ['a failing token query', new Error('messaging unavailable'), 'messaging unavailable'],
])('with %s nothing is sent and the error dialog says why', async (_n, token, text) => {
  const { fake } = openForm();
  // The token is set after the form opens and before the press, so these cases depend on the send
  // asking for it at that point. Null leads to the fixed text, an error to its own message.
  fake.messaging.token = token;
  type('Alıcı (Kullanıcı Kodu)', 'resepsiyon');
  type('Başlık', 'T');
  type('Açıklama', 'D');
  press();
  await settle();
  expect(screen.getByTestId('error-dialog-message').props.children).toBe(text);
  fireEvent.press(screen.getByText('Ok'));
  await settle();
  expect(screen.queryByTestId('send-form')).toBeNull();
  // The failure comes before any request, unlike a refused send, which the server does answer.
  expect(sends()).toEqual([]);
});

it.each([
  ['a tap outside', () => fireEvent.press(screen.getByTestId('send-form-barrier'))],
  [
    'the back action',
    () => {
      const { navigatorKey } = jest.requireActual('../../globals/variables');
      // `void` makes the callback return undefined, so `act` stays synchronous and the form's
      // state can be checked right after.
      act(() => void navigatorKey.current.back());
    },
  ],
])('%s closes the form; the next opening holds what was typed', (_n, closeIt) => {
  openForm();
  type('Alıcı (Kullanıcı Kodu)', 'resepsiyon');
  type('Başlık', 'Oda 305');
  type('Link (Opsiyonel)', ' /x ');
  closeIt();
  expect(screen.queryByTestId('send-form')).toBeNull();
  fireEvent.press(screen.getByLabelText('Bildirim gönder'));
  // The untouched description stays empty and the link keeps its spaces: the draft holds the typed
  // text, and trimming applies only to what is sent.
  expect(fieldValues()).toEqual(['resepsiyon', 'Oda 305', '', ' /x ']);
  // The error flags are the opening's own: a kept draft shows no error before a press.
  expect(errorTexts()).toEqual([]);
});

it('a refused send keeps the draft after its dialog; the next successful one clears it', async () => {
  openForm();
  type('Alıcı (Kullanıcı Kodu)', 'kimse');
  type('Başlık', 'Oda 305');
  type('Açıklama', 'Temizlik bitti');
  press();
  await settle();
  fireEvent.press(screen.getByText('Ok'));
  await settle();
  expect(screen.queryByTestId('send-form')).toBeNull();

  fireEvent.press(screen.getByLabelText('Bildirim gönder'));
  expect(fieldValues()).toEqual(['kimse', 'Oda 305', 'Temizlik bitti', '']);
  // Only the recipient is changed. The title and description must come from the kept draft, or the
  // press would stop at the empty-field errors.
  type('Alıcı (Kullanıcı Kodu)', 'resepsiyon');
  press();
  await settle();
  expect(screen.queryByTestId('send-form')).toBeNull();
  // The refused request to "kimse" is in the log too, so the last entry is the one to check.
  expect(sends().at(-1)).toMatchObject({ Parameters: { SENDTOUSERID: 'resepsiyon' } });

  fireEvent.press(screen.getByLabelText('Bildirim gönder'));
  expect(fieldValues()).toEqual(['', '', '', '']);
});

it('a logout drops the draft', async () => {
  openForm();
  type('Başlık', 'Oda 305');
  // The form has to be closed first, since an open form would take the back action itself. With it
  // gone, back reaches the inbox, and "Ok" confirms leaving.
  fireEvent.press(screen.getByTestId('send-form-barrier'));
  const { navigatorKey } = jest.requireActual('../../globals/variables');
  act(() => void navigatorKey.current.back());
  fireEvent.press(await screen.findByText('Ok'));
  await settle();
  // The old tree is removed before the next render, so a draft that showed up again could only
  // come from state held outside the components.
  screen.unmount();
  // The next signed-in user's inbox, in the same run of the app (showInbox keeps no draft of
  // its own here: the logout is what must have dropped it).
  openFormKeepingDraft();
  expect(fieldValues()).toEqual(['', '', '', '']);
});

it('the back action closes the form, not the inbox', async () => {
  openForm();
  const { navigatorKey } = jest.requireActual('../../globals/variables');
  act(() => void navigatorKey.current.back());
  expect(screen.queryByTestId('send-form')).toBeNull();
  // This question is the inbox's own answer to back, so its absence shows that the form used up
  // the action.
  expect(screen.queryByText('Çıkmak istediğinizden emin misiniz?')).toBeNull();
});
