/*
 * Checks the order in which a failure is shown and logged, with console output captured in an
 * array. With no navigator mounted the text is logged straight away; with one, the log stays empty
 * until Ok is pressed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { NavigatorHost } from '../ui/navigator';
import { paperSettings } from '../ui/paper_settings';
import { reportFailure } from './report_failure';
import { navigatorKey } from './variables';

let logged: string[];
beforeEach(() => {
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logged.push(String(line)));
});
afterEach(() => jest.restoreAllMocks());

it('without a screen, logs the text at once', async () => {
  // Nothing has been rendered yet, so no navigator holds the key.
  expect(navigatorKey.current).toBeNull();
  await reportFailure(new Error('Disk full'));
  expect(logged).toEqual(['Disk full']);
});

describe('with a screen', () => {
  beforeEach(() => {
    render(
      <PaperProvider settings={paperSettings}>
        <NavigatorHost navigatorKey={navigatorKey} home={<Text>home</Text>} />
      </PaperProvider>,
    );
  });

  it.each([
    ['an Error, by its message', new TypeError('Network request failed'), 'Network request failed'],
    ['a text as it is', 'AuthCode expired', 'AuthCode expired'],
    ['any other value as a string', 404, '404'],
  ])(
    'shows %s, and logs the same text only once the dialog is closed',
    async (_, failure, text) => {
      let settled = false;
      let done!: Promise<void>;
      // The callback returns nothing, so act does not wait for a promise that stays pending until
      // the dialog closes.
      act(() => {
        done = reportFailure(failure).then(() => void (settled = true));
      });
      expect(screen.getByTestId('error-dialog-message')).toHaveTextContent(text, { exact: true });
      // Lets promise callbacks already queued run before checking that nothing has settled.
      await Promise.resolve();
      expect(settled).toBe(false);
      expect(logged).toEqual([]);

      fireEvent.press(screen.getByText('Ok'));
      // The log line follows the close asynchronously.
      await done;
      expect(logged).toEqual([text]);
    },
  );
});
