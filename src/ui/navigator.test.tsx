/*
 * Drives a mounted navigator host through its key and checks both what is shown and how each
 * dialog's promise settles. The usual path is to mount a host, open dialogs and keep their
 * promises, then press, go back or replace the screen, and look at the tree and the promise. Calls
 * on the key that change what is shown run inside act(), so the tree is up to date when the next
 * line reads it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { BackHandler, Pressable, Text } from 'react-native';

import { createNavigatorKey, NavigatorHost, useBackAction, type NavigatorKey } from './navigator';

/**
 * The count lives in the component's state, so it tells a kept screen from a fresh one: 1 after a
 * press, 0 again once it is mounted anew.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <Pressable testID="counter" onPress={() => setN(n + 1)}>
      <Text>{`${label} ${n}`}</Text>
    </Pressable>
  );
}

/**
 * `onBack` should stay the same function across renders, since useBackAction registers again
 * whenever it changes.
 */
function Guarded({ onBack }: { onBack: () => void }) {
  useBackAction(onBack);
  return <Text>guarded</Text>;
}

/**
 * Mounting fills the key, so `key.current` is set when this returns.
 */
function host(home = <Counter label="home" />): NavigatorKey {
  const key = createNavigatorKey();
  render(<NavigatorHost navigatorKey={key} home={home} />);
  return key;
}

function open(key: NavigatorKey, text: string, barrierDismissible: boolean) {
  // Assigned inside act()'s callback, which runs at once; the compiler cannot see that, hence the
  // `!`.
  let p!: Promise<string | undefined>;
  act(() => {
    p = key.current!.showDialog<string>(
      (close) => (
        <Pressable testID={`answer-${text}`} onPress={() => close(`${text}!`)}>
          <Text>{text}</Text>
        </Pressable>
      ),
      { barrierDismissible },
    );
  });
  // Handed back unsettled: it resolves only when the dialog closes, so a test must close the
  // dialog before awaiting it.
  return p;
}

// Only the top layer is accessible: the ones below are hidden behind its modal barrier.
const topBarrier = () => screen.getByTestId('dialog-barrier');

describe('NavigatorHost', () => {
  it('stacks dialogs above the screen, the later one last (on top)', async () => {
    const key = host();
    const first = open(key, 'first', true);
    const second = open(key, 'second', true);
    expect(key.current!.dialogCount).toBe(2);
    // The lower layer is aria-hidden, so a plain query would find one layer instead of two.
    const layers = screen.getAllByTestId('dialog-layer', { includeHiddenElements: true });
    expect(layers).toHaveLength(2);
    expect(layers[1]).toContainElement(screen.getByText('second'));
    // Still mounted, but hidden under the second dialog, which is why the query finds nothing.
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.queryByText('home 0')).toBeNull();

    fireEvent.press(topBarrier());
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('answer-first'));
    await expect(first).resolves.toBe('first!');
    expect(key.current!.dialogCount).toBe(0);
    expect(screen.getByText('home 0')).toBeOnTheScreen();
  });

  it('keeps a dialog open on a barrier tap when it is not barrier-dismissible', () => {
    const key = host();
    void open(key, 'modal', false);
    fireEvent.press(topBarrier());
    expect(screen.getByText('modal')).toBeOnTheScreen();
    expect(key.current!.dialogCount).toBe(1);
  });

  it('back closes the top dialog without a result, also a non-dismissible one', async () => {
    const onBack = jest.fn();
    const key = host(<Guarded onBack={onBack} />);
    const p = open(key, 'modal', false);
    // The answer of back() is carried out of act()'s callback in a variable.
    let handled = false;
    act(() => {
      handled = key.current!.back();
    });
    expect(handled).toBe(true);
    await expect(p).resolves.toBeUndefined();
    expect(onBack).not.toHaveBeenCalled();

    // With the dialog gone, the same call now reaches the screen's own action.
    act(() => {
      handled = key.current!.back();
    });
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(handled).toBe(true);
  });

  it('leaves the back action to the system when there is neither a dialog nor a screen action', () => {
    // Counter takes no back action, and with no dialog open neither call changes state, so act()
    // is not needed.
    const key = host();
    expect(key.current!.back()).toBe(false);
    expect(key.current!.pop()).toBe(false);
  });

  it('answers the hardware back button through back(): handled, or left to the system', async () => {
    // The spy must be in place before the host mounts, because the host subscribes in an effect at
    // that time.
    const add = jest.spyOn(BackHandler, 'addEventListener');
    const key = host();
    // The second argument of that subscription is the handler; calling it stands for a press of
    // the button.
    const press = add.mock.calls[0][1];
    const p = open(key, 'modal', false);
    let handled: boolean | null | undefined;
    act(() => {
      handled = press();
    });
    expect(handled).toBe(true);
    await expect(p).resolves.toBeUndefined();
    expect(press()).toBe(false);
    add.mockRestore();
  });

  it('replace gives a fresh screen, keeps the dialogs, and drops the old back action', () => {
    const onBack = jest.fn();
    const key = host(<Guarded onBack={onBack} />);
    void open(key, 'over', true);
    act(() => key.current!.replace(<Counter label="next" />));
    expect(screen.queryByText('guarded', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('next 0', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('over')).toBeOnTheScreen();
    fireEvent.press(topBarrier());

    // Raising the count to 1 first makes the next replace telling: without a new key for each
    // screen, React would keep the same Counter and still show "next 1".
    fireEvent.press(screen.getByTestId('counter'));
    expect(screen.getByText('next 1')).toBeOnTheScreen();
    act(() => key.current!.replace(<Counter label="next" />));
    expect(screen.getByText('next 0')).toBeOnTheScreen();

    // False here shows that Guarded's clean-up emptied the back slot when its screen was replaced.
    expect(key.current!.back()).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('keeps one navigator object across renders and clears the key on unmount', () => {
    const key = createNavigatorKey();
    const { rerender, unmount } = render(
      <NavigatorHost navigatorKey={key} home={<Text>a</Text>} />,
    );
    const first = key.current;
    rerender(<NavigatorHost navigatorKey={key} home={<Text>a</Text>} />);
    // Called through the object taken before the rerender, which must still steer the host.
    act(() => first!.replace(<Text>b</Text>));
    expect(key.current).toBe(first);
    unmount();
    expect(key.current).toBeNull();
  });
});
