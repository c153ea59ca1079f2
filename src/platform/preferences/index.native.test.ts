// The native module first: async-storage looks it up as it loads.
import { asyncStorageData } from '../../test_support/native/async_storage';

import { keyValueContract, preferencesSubject } from '../contract';
import { preferences } from './index';

// Entries left by one test would break the exact comparisons below.
beforeEach(() => asyncStorageData.clear());

describe('the key-value contract', () => {
  it.each(keyValueContract.map((c) => [c.name, c] as const))('%s', (_case, c) =>
    c.run(preferencesSubject(preferences)),
  );
});

test('values are stored under the names the app gives, so earlier installations find theirs', async () => {
  await preferences.setString('usercode', 'u42');
  await preferences.setString('apiURL', '');
  // Comparing the whole store, names included, makes a prefixed or extra key fail, and shows that
  // '' is kept as an entry.
  expect([...asyncStorageData]).toEqual([
    ['usercode', 'u42'],
    ['apiURL', ''],
  ]);
  // Removing one name must leave the other, whose value is empty, in place.
  await preferences.remove('usercode');
  expect([...asyncStorageData.keys()]).toEqual(['apiURL']);
});
