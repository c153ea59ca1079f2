// The native module first: expo-secure-store looks it up as it loads.
import { keychain, secureStoreCalls } from '../../test_support/native/secure_store';

import { keyValueContract, secureStoreSubject } from '../contract';
import { secureStore } from './index';

beforeEach(() => {
  keychain.clear();
  secureStoreCalls.length = 0;
});

describe('the key-value contract', () => {
  it.each(keyValueContract.map((c) => [c.name, c] as const))('%s', (_case, c) =>
    c.run(secureStoreSubject(secureStore)),
  );
});

test('the password is kept under its own name and read, replaced and deleted with the same options', async () => {
  await secureStore.setItem('password', 'Gizli Şifre');
  await expect(secureStore.getItem('password')).resolves.toBe('Gizli Şifre');
  await secureStore.deleteItem('password');
  const [set, get, del] = secureStoreCalls;
  expect([set[0], set[1], set[2]]).toEqual(['setValueWithKeyAsync', 'Gizli Şifre', 'password']);
  expect([get[0], get[1]]).toEqual(['getValueWithKeyAsync', 'password']);
  expect([del[0], del[1]]).toEqual(['deleteValueWithKeyAsync', 'password']);
  // An entry written under one keychain service or access group is not found under another.
  expect(get[2]).toEqual(set[3]);
  expect(del[2]).toEqual(set[3]);
  // The automatic sign-in at start reads it without a fingerprint or face prompt.
  expect(set[3]).not.toMatchObject({ requireAuthentication: true });
  expect(get[2]).not.toMatchObject({ requireAuthentication: true });
});
