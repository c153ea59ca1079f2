/*
 * Swaps Linking.openURL for a resolving or rejecting stub to check that urlOpener turns a
 * rejection into false instead of throwing.
 */
import { Linking } from 'react-native';

import { urlOpener } from './index';

test.each([
  ['the platform opens it', () => Promise.resolve(true), true],
  ['nothing can open it', () => Promise.reject(new Error('No app can open this URL')), false],
])('answers whether the link was opened: %s', async (_case, openURL, answer) => {
  const spy = jest.spyOn(Linking, 'openURL').mockImplementation(openURL);
  await expect(urlOpener.openURL('https://app.norvane.example/rooms/1')).resolves.toBe(answer);
  expect(spy).toHaveBeenCalledWith('https://app.norvane.example/rooms/1');
  // Puts the real method back so the next row spies afresh.
  spy.mockRestore();
});
