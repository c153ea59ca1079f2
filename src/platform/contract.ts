/*
 * Holds the helpers that contract checks share and the cases for key-value stores. An adapter
 * gives either store the same three methods, a case's run drives them, and same or rejects throws
 * when the outcome differs, so a run that resolves has passed. Some cases expect certain keys to
 * be missing, so a subject should start without them.
 */
import type { PreferencesApi } from './preferences/types';
import type { SecureStoreApi } from './secure_store/types';

// Contract checks that run unchanged in Jest and in a browser page, so they use no test
// framework: a case throws an Error saying what differed.

export interface ContractCase<S> {
  name: string;
  run(subject: S): Promise<void>;
}

/**
 * Compares JSON texts, so arrays match by content and order, and undefined differs from null: a
 * get that gives undefined for a missing key fails.
 */
export function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/**
 * The final throw stands outside the try block: inside it, the bare catch would swallow it and
 * work that succeeded would count as rejected.
 */
export async function rejects(work: Promise<unknown>, what: string): Promise<void> {
  try {
    await work;
  } catch {
    return;
  }
  throw new Error(`${what}: expected a failure, but it succeeded`);
}

/** A store of texts by key: the preferences store and the secure store, named alike. */
export interface KeyValueSubject {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const preferencesSubject = (p: PreferencesApi): KeyValueSubject => ({
  get: (k) => p.getString(k),
  set: (k, v) => p.setString(k, v),
  remove: (k) => p.remove(k),
});

export const secureStoreSubject = (s: SecureStoreApi): KeyValueSubject => ({
  get: (k) => s.getItem(k),
  set: (k, v) => s.setItem(k, v),
  remove: (k) => s.deleteItem(k),
});

const texts = [
  '',
  'usercode42',
  'Gizli Şifre: ığüşöç İĞÜŞÖÇ',
  'emoji 🔔 and "quotes" \\ backslash',
  'two\nlines\ttab\u0000nul',
  'x'.repeat(10_000),
];

export const keyValueContract: ContractCase<KeyValueSubject>[] = [
  {
    name: 'a missing key reads as null',
    async run(s) {
      same(await s.get('never-set'), null, 'get');
    },
  },
  {
    name: 'texts round-trip unchanged, the empty text included',
    async run(s) {
      for (const [i, text] of texts.entries()) {
        await s.set(`text-${i}`, text);
        same(await s.get(`text-${i}`), text, `text ${i}`);
      }
    },
  },
  {
    name: 'a second set overwrites',
    async run(s) {
      await s.set('k', 'first');
      await s.set('k', 'second');
      same(await s.get('k'), 'second', 'get');
    },
  },
  {
    name: 'remove deletes only its key, and a missing key is no error',
    async run(s) {
      await s.set('gone', 'a');
      await s.set('kept', 'b');
      await s.remove('gone');
      // The second remove meets a key already deleted and the third a key never set; a rejection
      // from either fails the case.
      await s.remove('gone');
      await s.remove('never-set');
      same(await s.get('gone'), null, 'removed key');
      same(await s.get('kept'), 'b', 'other key');
    },
  },
];
