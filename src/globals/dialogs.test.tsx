/*
 * Drives the app's dialogs through their public calls, drawn by a real navigator host, and checks
 * both what is on screen and what each call's promise gives back. A test opens a dialog with
 * start, acts on it by button, barrier or back action, then awaits the promise. The host is
 * reached through the shared navigatorKey, so the groups that need a screen mount it before each
 * test, while the first group runs without one. Tests that are done with an open dialog close it,
 * so that no promise is left pending.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NavigatorHost } from '../ui/navigator';
import { paperSettings } from '../ui/paper_settings';
import {
  codeDigits,
  showConfirmDialog,
  showErrorDialog,
  tfaDialog,
  tfaSetupDialog,
} from './dialogs';
import { navigatorKey } from './variables';

function mountHost() {
  render(
    <PaperProvider settings={paperSettings}>
      <NavigatorHost navigatorKey={navigatorKey} home={<Text>home</Text>} />
    </PaperProvider>,
  );
}

/** Starts a dialog call and records when it settles. */
function start<T>(call: () => Promise<T>) {
  // Filled in by the then callback below, so a test can ask whether the call is still open without
  // awaiting it, which would hang while the dialog is up.
  const state: { settled: boolean; value?: T } = { settled: false };
  let promise!: Promise<T>;
  // With the views at hand, the call reaches showDialog before its first await, so the dialog is
  // opened inside act and already rendered when start returns.
  act(() => {
    promise = call().then((v) => {
      state.settled = true;
      state.value = v;
      return v;
    });
  });
  return { state, promise };
}

/**
 * The void drops the result of back, as act would turn asynchronous if its callback returned a
 * promise.
 */
const back = () => act(() => void navigatorKey.current!.back());

describe('without a navigator', () => {
  it('the error dialog returns at once and the confirmation answers false', async () => {
    // Confirms the precondition: no host is mounted, so opening gives undefined at once, which the
    // confirmation turns into false.
    expect(navigatorKey.current).toBeNull();
    await expect(showErrorDialog('disk full')).resolves.toBeUndefined();
    await expect(showConfirmDialog()).resolves.toBe(false);
  });
});

describe('showErrorDialog', () => {
  beforeEach(mountHost);

  it('shows "Error", the message and "Ok"; Ok closes it and the call returns', async () => {
    const { state, promise } = start(() => showErrorDialog('File not found'));
    const dialog = screen.getByTestId('error-dialog');
    expect(within(dialog).getByText('Error')).toBeOnTheScreen();
    expect(screen.getByTestId('error-dialog-message')).toHaveTextContent('File not found', {
      exact: true,
    });
    // Counted within the dialog, so nothing outside its frame, such as the barrier, can add to the
    // number.
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    await Promise.resolve();
    expect(state.settled).toBe(false);

    fireEvent.press(screen.getByText('Ok'));
    await promise;
    expect(screen.queryByTestId('error-dialog')).toBeNull();
  });

  // Neither way passes through the Ok button, yet the caller must not be left waiting or get an
  // error.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
    ['the back action', back],
  ])('closes on %s and the caller goes on as after Ok', async (_how, closeIt) => {
    const { promise } = start(() => showErrorDialog('boom'));
    closeIt();
    await expect(promise).resolves.toBeUndefined();
    expect(screen.queryByTestId('error-dialog')).toBeNull();
  });

  it('shows an empty message as an empty content under the title', async () => {
    const { promise } = start(() => showErrorDialog(''));
    expect(screen.getByTestId('error-dialog-title')).toHaveTextContent('Error');
    expect(screen.getByTestId('error-dialog-message')).toHaveTextContent('', { exact: true });
    fireEvent.press(screen.getByText('Ok'));
    await promise;
  });

  it('stacks two failures, the later on top, each closing on its own', async () => {
    const first = start(() => showErrorDialog('first failure'));
    const second = start(() => showErrorDialog('second failure'));
    // Only the top dialog is reachable; the one below is hidden behind its barrier.
    expect(screen.getByTestId('error-dialog-message')).toHaveTextContent('second failure');
    // Queries skip hidden elements by default, which is why the single-match lookup above finds
    // just the top dialog; both are counted only when hidden ones are included.
    expect(screen.getAllByTestId('error-dialog', { includeHiddenElements: true })).toHaveLength(2);

    fireEvent.press(screen.getByText('Ok'));
    await second.promise;
    // Closing the top dialog must settle its own promise and no other.
    expect(first.state.settled).toBe(false);
    expect(screen.getByTestId('error-dialog-message')).toHaveTextContent('first failure');

    fireEvent.press(screen.getByText('Ok'));
    await first.promise;
    expect(screen.queryByTestId('error-dialog', { includeHiddenElements: true })).toBeNull();
  });
});

describe('showConfirmDialog', () => {
  beforeEach(mountHost);

  it('asks "Çıkış" with "Cancel" (light red) before "Ok"', async () => {
    const { promise } = start(() => showConfirmDialog());
    const dialog = screen.getByTestId('confirm-dialog');
    expect(screen.getByTestId('confirm-dialog-title')).toHaveTextContent('Çıkış');
    expect(within(dialog).getByText('Çıkmak istediğinizden emin misiniz?')).toBeOnTheScreen();
    // Buttons come in tree order, so the list checks their sequence as well as their words. The
    // pattern matches any non-empty text, and its children are the label.
    const labels = within(dialog)
      .getAllByRole('button')
      .map((b) => within(b).getByText(/.+/).props.children);
    expect(labels).toEqual(['Cancel', 'Ok']);
    expect(screen.getByText('Cancel')).toHaveStyle({ color: '#E57373' });
    expect(screen.getByText('Ok')).not.toHaveStyle({ color: '#E57373' });
    back();
    await promise;
  });

  // Only Ok may count as consent. A dialog closed without a value also ends as false, through the
  // fallback in showConfirmDialog.
  it.each([
    ['Ok', true, () => fireEvent.press(screen.getByText('Ok'))],
    ['Cancel', false, () => fireEvent.press(screen.getByText('Cancel'))],
    ['the back action', false, back],
  ])('on %s answers %s', async (_how, expected, answer) => {
    const { promise } = start(() => showConfirmDialog());
    answer();
    await expect(promise).resolves.toBe(expected);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
  });

  // The confirmation opens with barrierDismissible false: the barrier is there and can be pressed,
  // but the question has to be answered.
  it('stays open on a tap outside', async () => {
    const { state, promise } = start(() => showConfirmDialog());
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await Promise.resolve();
    expect(state.settled).toBe(false);
    expect(screen.getByTestId('confirm-dialog')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    await expect(promise).resolves.toBe(true);
  });

  it('opens on top of an error dialog and leaves it open when answered', async () => {
    const error = start(() => showErrorDialog('still here'));
    const confirm = start(() => showConfirmDialog());
    back();
    await expect(confirm.promise).resolves.toBe(false);
    expect(error.state.settled).toBe(false);
    expect(screen.getByTestId('error-dialog-message')).toHaveTextContent('still here');
  });
});

// The result stays text, so leading zeros survive: "0a0b0" gives "000", not 0. Digits of other
// scripts are dropped, and a longer run is cut after the sixth, so "987654321" becomes "987654".
describe('codeDigits', () => {
  it.each([
    ['123456', '123456'],
    ['12 34-56', '123456'],
    ['kod: 987654321', '987654'],
    ['١٢٣abc', ''],
    ['', ''],
    ['0a0b0', '000'],
  ])('keeps the digits of %p, at most six: %p', (pasted, kept) => {
    expect(codeDigits(pasted)).toBe(kept);
  });
});

describe('tfaDialog', () => {
  beforeEach(mountHost);

  const codeField = () => screen.getByLabelText('2FA kodu, 6 rakam');
  // The places are aria-hidden, as the invisible input speaks for them, so they are found only
  // with hidden elements included. Reading children keeps the single space that stands for an
  // empty place.
  const places = () =>
    [0, 1, 2, 3, 4, 5].map(
      (i) => screen.getByTestId(`tfa-digit-${i}`, { includeHiddenElements: true }).props.children,
    );

  it('asks under its title, stays open on a tap outside, and "İptal" gives back no sign-in', async () => {
    const { state, promise } = start(() => tfaDialog('ikiadim', 'secret pw'));
    expect(screen.getByTestId('tfa-dialog-title')).toHaveTextContent('2FA Kodunuzu Giriniz');
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await Promise.resolve();
    expect(state.settled).toBe(false);
    // The submit button carries an accessibility label because a spinner can replace its text; the
    // cancel button has none, so its visible text is taken.
    const labels = within(screen.getByTestId('tfa-dialog'))
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel ?? within(b).getByText(/.+/).props.children);
    expect(labels).toEqual(['İptal', 'Giriş']);
    fireEvent.press(screen.getByText('İptal'));
    await expect(promise).resolves.toBe(false);
  });

  it('shows typed digits in their places and keeps only digits of a paste, at most six', async () => {
    const { promise } = start(() => tfaDialog('ikiadim', 'pw'));
    fireEvent.changeText(codeField(), '123');
    expect(places()).toEqual(['1', '2', '3', ' ', ' ', ' ']);
    // The new text replaces the field's whole value, so the earlier 123 is gone. The paste holds
    // the digits 98765432, of which the first six stay.
    fireEvent.changeText(codeField(), 'Kod: 98-76 54 32');
    expect(codeField().props.value).toBe('987654');
    expect(places()).toEqual(['9', '8', '7', '6', '5', '4']);
    back();
    await expect(promise).resolves.toBe(false);
  });

  // Five digits is the nearest miss: submit returns unless the length is exactly six, before it
  // sets the busy state or calls the back end.
  it.each([0, 1, 5])('sends nothing with %i digits and keeps the label "Giriş"', async (n) => {
    const sent = jest.spyOn(globalThis, 'fetch');
    const { promise } = start(() => tfaDialog('ikiadim', 'pw'));
    fireEvent.changeText(codeField(), '12345'.slice(0, n));
    fireEvent.press(screen.getByRole('button', { name: 'Giriş' }));
    expect(sent).not.toHaveBeenCalled();
    expect(screen.queryByTestId('tfa-dialog-busy')).toBeNull();
    expect(screen.getByText('Giriş')).toBeOnTheScreen();
    sent.mockRestore();
    back();
    await promise;
  });
});

describe('tfaSetupDialog', () => {
  beforeEach(mountHost);
  // The tests fire the image's load and error events by hand, so what the address leads to does
  // not matter.
  const qr = 'http://127.0.0.1:9/tfa/qr/abc.png';

  // Both buttons are wired to the same close, so "Giriş" here signs nobody in; it ends the dialog
  // just as "İptal" does.
  it.each([
    ['"İptal"', () => fireEvent.press(screen.getByText('İptal'))],
    ['"Giriş"', () => fireEvent.press(screen.getByText('Giriş'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-barrier'))],
  ])('closes on %s with nothing else done', async (_how, closeIt) => {
    const { promise } = start(() => tfaSetupDialog(qr));
    expect(screen.getByTestId('tfa-setup-dialog-title')).toHaveTextContent('2FA Kurulumu');
    closeIt();
    await expect(promise).resolves.toBeUndefined();
    expect(screen.queryByTestId('tfa-setup-dialog')).toBeNull();
  });

  it('shows progress while the image loads, then the image at its own size', async () => {
    const { promise } = start(() => tfaSetupDialog(qr));
    const image = screen.getByTestId('tfa-setup-image');
    expect(image.props.source).toEqual({ uri: qr });
    expect(screen.getByLabelText('QR kodu yükleniyor')).toBeOnTheScreen();
    // The native form of the event, with the size under source. 222 differs from the fallback of
    // 220, so the width checked below must come from the event; 222 / 222 gives the aspect ratio
    // 1.
    fireEvent(image, 'load', { nativeEvent: { source: { width: 222, height: 222 } } });
    expect(screen.queryByLabelText('QR kodu yükleniyor')).toBeNull();
    expect(screen.getByTestId('tfa-setup-image')).toHaveStyle({ width: 222, aspectRatio: 1 });
    back();
    await promise;
  });

  it('says in one line when the image fails to load, and its buttons still work', async () => {
    const { promise } = start(() => tfaSetupDialog(qr));
    // A failure takes away the image and the spinner and leaves one line of text, while the
    // buttons belong to the dialog's frame and stay.
    fireEvent(screen.getByTestId('tfa-setup-image'), 'error', {
      nativeEvent: { error: 'Failed to load' },
    });
    expect(screen.getByText('QR kodu yüklenemedi.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('QR kodu yükleniyor')).toBeNull();
    fireEvent.press(screen.getByText('Giriş'));
    await expect(promise).resolves.toBeUndefined();
  });
});
