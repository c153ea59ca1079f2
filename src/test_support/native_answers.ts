/**
 * What the phones' native modules answer, shared by both ways the tests stand in for them: the
 * Jest projects' modules (`native/`) and the exported bundle's (`phone_bundle/`). No side
 * effects: each side registers these where its runtime looks for them.
 */

type Done = (errors: null, result?: unknown) => void;

/** async-storage's native module over `data`. */
export function asyncStorageMethods(data: Map<string, string>) {
  return {
    multiGet: (keys: string[], done: Done) =>
      done(
        null,
        keys.map((k) => [k, data.get(k) ?? null]),
      ),
    multiSet: (pairs: [string, string][], done: Done) => {
      for (const [k, v] of pairs) data.set(k, v);
      done(null);
    },
    multiRemove: (keys: string[], done: Done) => {
      for (const k of keys) data.delete(k);
      done(null);
    },
    multiMerge: (pairs: [string, string][], done: Done) => {
      for (const [k, v] of pairs) data.set(k, v);
      done(null);
    },
    getAllKeys: (done: Done) => done(null, [...data.keys()]),
    clear: (done: Done) => {
      data.clear();
      done(null);
    },
  };
}

/** The secure store module's constants: its keychain accessibility values. */
export const secureStoreConstants = {
  AFTER_FIRST_UNLOCK: 0,
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
  ALWAYS: 2,
  WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
  ALWAYS_THIS_DEVICE_ONLY: 4,
  WHEN_UNLOCKED: 5,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
};

/** The messaging module's constants on a phone that registered for remote notifications. */
export const messagingConstants = () => ({
  isAutoInitEnabled: true,
  isRegisteredForRemoteNotifications: true,
  isDeliveryMetricsExportToBigQueryEnabled: false,
  isNotificationDelegationEnabled: false,
});
