/*
 * Runs the shared key-value cases against the in-memory stores; the factory is called again for
 * each case, so no key set by one case reaches the next.
 */
import {
  keyValueContract,
  preferencesSubject,
  secureStoreSubject,
  type KeyValueSubject,
} from './contract';
import { FakePreferences } from './preferences/fake';
import { FakeSecureStore } from './secure_store/fake';

const subjects: [string, () => KeyValueSubject][] = [
  ['FakePreferences', () => preferencesSubject(new FakePreferences())],
  ['FakeSecureStore', () => secureStoreSubject(new FakeSecureStore())],
];

describe.each(subjects)('%s', (_name, subject) => {
  it.each(keyValueContract.map((c) => [c.name, c] as const))('%s', (_case, c) => c.run(subject()));
});
