import { readFileSync } from 'node:fs';

import { NOTICE, quietNativeDriverNotice } from './native_driver_notice.web';

test("drops only React Native Web's fallback notice, and passes every other warning as it came", () => {
  const seen: unknown[][] = [];
  const target = { warn: (...args: unknown[]) => void seen.push(args) };
  quietNativeDriverNotice(target);
  target.warn(`${NOTICE} Falling back to JS-based animation.`);
  target.warn('Animated: `useNativeDriver` was not specified.', 1);
  target.warn({ note: 'not text' });
  expect(seen).toEqual([
    ['Animated: `useNativeDriver` was not specified.', 1],
    [{ note: 'not text' }],
  ]);
});

test('the notice it drops is the one the web build prints', () => {
  // A library update that rewords the notice would let it through again: read what the web's
  // animation helper writes, as its source builds the text.
  const source = readFileSync(
    require.resolve('react-native-web/dist/vendor/react-native/Animated/NativeAnimatedHelper.js'),
    'utf8',
  );
  const call = /console\.warn\(('Animated: `useNativeDriver` is not supported[^)]*)\)/.exec(source);
  expect(call).not.toBeNull();
  const printed = (call![1].match(/'[^']*'/g) ?? []).map((s) => s.slice(1, -1)).join('');
  expect(printed.startsWith(NOTICE)).toBe(true);
});
