/*
 * Drives the server address dialog on a mounted login page, with a fake platform in place of the
 * real one. An address shows up in three places: the `apiURL` variable, the `apiURL` preference
 * and the base-URL line on the page. The first two change at different moments, so the tests check
 * them separately. A typical test mounts the page, lets it settle, opens the dialog, edits and
 * closes it, then awaits the promise that the opening returned.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { alternativeApiURL } from '../../lib/build_config';
import { NavigatorHost } from '../../ui/navigator';
import { paperSettings } from '../../ui/paper_settings';
import { apiURL, navigatorKey, setApiURL, setPrefs, setScreens } from '../../globals/variables';
import { installFakePlatform, type FakePlatform } from '../../platform/fake';
import { isLoading, LoginPage } from './login_page';
import { appScreens } from '../../screens';
import { changeURLDialog } from './login_service';

setScreens(appScreens);

// The build's start address; the test build has none.
jest.mock('../../lib/build_config', () => ({
  ...jest.requireActual('../../lib/build_config'),
  alternativeApiURL: () => 'https://api.norvane.example',
}));

let fake: FakePlatform;

// The address, the store and `isLoading` live in modules and outlast a test. With `prefs` unset,
// `preferencesStore()` opens the new fake's store instead of returning the previous test's.
beforeEach(() => {
  fake = installFakePlatform();
  setPrefs(undefined);
  setApiURL(alternativeApiURL());
  isLoading.add(false);
});

function mount() {
  render(
    <PaperProvider settings={paperSettings}>
      <NavigatorHost navigatorKey={navigatorKey} home={<LoginPage fromLogout />} />
    </PaperProvider>,
  );
}

/**
 * Ten zero-delay timer turns let chained promises, such as opening the store and then writing to
 * it, run out inside `act`.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The promise is handed back rather than awaited here, because it completes only when the dialog
 * closes.
 */
function open() {
  let done!: Promise<void>;
  act(() => {
    done = changeURLDialog();
  });
  return done;
}

const field = () => screen.getByLabelText('Sunucu adresi');
/**
 * Hidden elements are included so that null means the line is absent, not merely covered.
 */
const urlLine = () => screen.queryByTestId('login-api-url', { includeHiddenElements: true });

describe('changeURLDialog', () => {
  it('opens with the current address; "OK" unchanged stores exactly it and shows no line', async () => {
    mount();
    await settle();
    const done = open();
    expect(screen.getByText('Custom Endpoint URL')).toBeOnTheScreen();
    expect(field().props.value).toBe(alternativeApiURL());
    fireEvent.press(screen.getByText('OK'));
    await done;
    await settle();
    expect(fake.preferences.values.get('apiURL')).toBe(alternativeApiURL());
    expect(urlLine()).toBeNull();
  });

  it.each([
    ['an emptied field', '', `${alternativeApiURL()}/`],
    ['blanks only', '   ', '   '],
    ['another address', 'http://10.0.0.2:8787/api ', 'http://10.0.0.2:8787/api '],
  ])('takes %s as given, and the base-URL line follows at once', async (_what, typed, taken) => {
    mount();
    await settle();
    const done = open();
    fireEvent.changeText(field(), typed);
    fireEvent.press(screen.getByText('OK'));
    await done;
    // The variable and the line are checked before settling, since both change before the dialog
    // closes; the write is not awaited, so the preference is checked after.
    expect(apiURL).toBe(taken);
    expect(urlLine()!.props.children).toBe(taken);
    await settle();
    expect(fake.preferences.values.get('apiURL')).toBe(taken);
  });

  it.each([
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back action', () => act(() => void navigatorKey.current!.back())],
  ])('changes nothing on %s, and the next opening starts from apiURL', async (_how, closeIt) => {
    mount();
    await settle();
    const done = open();
    fireEvent.changeText(field(), 'http://edited');
    closeIt();
    await done;
    expect(apiURL).toBe(alternativeApiURL());
    expect(fake.preferences.values.has('apiURL')).toBe(false);
    const again = open();
    expect(field().props.value).toBe(alternativeApiURL());
    fireEvent.press(screen.getByText('Cancel'));
    await again;
  });

  it('closes without waiting for the write, and waits for a store not yet opened', async () => {
    // The login screen's opening has not happened yet (it is held back here).
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const real = fake.preferences.setString.bind(fake.preferences);
    // Every write now waits for `release()`, which makes the gap between closing and storing
    // observable.
    fake.preferences.setString = async (k, v) => {
      await held;
      return real(k, v);
    };
    mount();
    // Unset again after mounting, so that confirming has to go through the store's opening.
    setPrefs(undefined);
    const done = open();
    fireEvent.changeText(field(), 'http://127.0.0.1:9/api');
    fireEvent.press(screen.getByText('OK'));
    await done;
    expect(screen.queryByText('Custom Endpoint URL')).toBeNull();
    expect(apiURL).toBe('http://127.0.0.1:9/api');
    expect(fake.preferences.values.has('apiURL')).toBe(false);
    release();
    await settle();
    expect(fake.preferences.values.get('apiURL')).toBe('http://127.0.0.1:9/api');
  });

  it('opens from a tap on the logo', async () => {
    mount();
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /sunucu adresini değiştir/ }));
    expect(screen.getByText('Custom Endpoint URL')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
  });
});

describe('the base-URL line', () => {
  it('takes over a stored address when the screen loads', async () => {
    // Stored before mounting, because the page reads it while loading. The extra slash makes it
    // differ from the build's address, for which no line is shown.
    fake.preferences.values.set('apiURL', `${alternativeApiURL()}/`);
    mount();
    await settle();
    expect(apiURL).toBe(`${alternativeApiURL()}/`);
    expect(urlLine()).toHaveTextContent(`${alternativeApiURL()}/`);
  });
});
