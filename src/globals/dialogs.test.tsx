import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NavigatorHost } from '../core/navigator';
import { showConfirmDialog, showErrorDialog } from './dialogs';
import { navigatorKey } from './variables';

function mountHost() {
  render(
    <PaperProvider>
      <NavigatorHost navigatorKey={navigatorKey} home={<Text>home</Text>} />
    </PaperProvider>,
  );
}

/** Starts a dialog call and records when it settles. */
function start<T>(call: () => Promise<T>) {
  const state: { settled: boolean; value?: T } = { settled: false };
  let promise!: Promise<T>;
  act(() => {
    promise = call().then((v) => {
      state.settled = true;
      state.value = v;
      return v;
    });
  });
  return { state, promise };
}

const back = () => act(() => void navigatorKey.current!.back());

describe('without a navigator', () => {
  it('the error dialog returns at once and the confirmation answers false', async () => {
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
    expect(within(dialog).getAllByRole('button')).toHaveLength(1);
    await Promise.resolve();
    expect(state.settled).toBe(false);

    fireEvent.press(screen.getByText('Ok'));
    await promise;
    expect(screen.queryByTestId('error-dialog')).toBeNull();
  });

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
    expect(screen.getAllByTestId('error-dialog', { includeHiddenElements: true })).toHaveLength(2);

    fireEvent.press(screen.getByText('Ok'));
    await second.promise;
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
    const labels = within(dialog)
      .getAllByRole('button')
      .map((b) => within(b).getByText(/.+/).props.children);
    expect(labels).toEqual(['Cancel', 'Ok']);
    expect(screen.getByText('Cancel')).toHaveStyle({ color: '#E57373' });
    expect(screen.getByText('Ok')).not.toHaveStyle({ color: '#E57373' });
    back();
    await promise;
  });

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
