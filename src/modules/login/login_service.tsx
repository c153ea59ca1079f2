import { failureText } from '../../lib/failure';
import { JsonObject } from '../../lib/json';
import { LiveValue } from '../../lib/live_value';
import { log } from '../../lib/log';
import { reportFailure } from '../../globals/report_failure';
import {
  api,
  loginResponse,
  navigatorContext,
  prefs,
  setApiURL,
  screens,
  setPrefs,
} from '../../globals/variables';
import { platform } from '../../platform';
import type { PreferencesApi } from '../../platform/preferences/types';
import type { UrlDialogContent } from '../../screens';

let opening: Promise<PreferencesApi> | undefined;

/**
 * The preferences store, opened once. The login screen starts the opening at its start; a
 * sign-in or a server address confirmed before that waits for the same opening instead of
 * failing on an unset `prefs`.
 */
export function preferencesStore(): Promise<PreferencesApi> {
  if (prefs) return Promise.resolve(prefs);
  opening ??= Promise.resolve()
    .then(() => platform().preferences)
    .then(
      (p) => {
        setPrefs(p);
        opening = undefined;
        return p;
      },
      (e: unknown) => {
        // A failed opening may be tried again by the next caller.
        opening = undefined;
        throw e;
      },
    );
  return opening;
}

/** Bumped on every change of `apiURL` made here, so the login screen's base-URL line follows. */
export const apiURLChanges = new LiveValue(0);

/** Sets the base URL of every following request and tells the screens showing it. */
export function changeApiURL(url: string): void {
  setApiURL(url);
  apiURLChanges.add(apiURLChanges.value + 1);
}

/**
 * Whether the last sign-in left this device unregistered for pushes (no token, or the
 * messaging client failed to give one), with the login token a retry registers under.
 */
export const tokenRegistration = new LiveValue<{ failed: boolean; loginToken: string }>({
  failed: false,
  loginToken: '',
});

/** Registers this device's push token for the signed-in user. */
export async function setPushNotification(loginToken: string): Promise<void> {
  let token: string | null;
  try {
    token = await platform().messaging.getToken();
  } catch (e) {
    tokenRegistration.add({ failed: true, loginToken });
    await reportFailure(e);
    return;
  }
  if (!token) {
    tokenRegistration.add({ failed: true, loginToken });
    return;
  }
  await registerToken(token, loginToken);
  tokenRegistration.add({ failed: false, loginToken });
}

/**
 * Registers the device again, by the same request as the sign-in, for the user of that
 * sign-in. A failure is shown and logged; the registration then stays failed.
 */
export async function retryTokenRegistration(): Promise<void> {
  const { loginToken } = tokenRegistration.value;
  try {
    const token = await platform().messaging.getToken();
    if (!token) throw new Error(noPushTokenText);
    await registerToken(token, loginToken);
    tokenRegistration.add({ failed: false, loginToken });
  } catch (e) {
    await reportFailure(e);
  }
}

/** Why a retry registered nothing: the messaging client has no token for this device. */
export const noPushTokenText = 'Bu cihaz için bildirim anahtarı alınamadı.';

async function registerToken(token: string, loginToken: string): Promise<void> {
  const body = new JsonObject([
    ['Parameters', new JsonObject([['TOKEN', token]])],
    ['Action', 'Execute'],
    ['Object', 'SP_PROFILE_SETTOKEN'],
    ['LoginToken', loginToken],
  ]);
  // The first and only result; its content is not used.
  const results = api.execute(body);
  await results.next();
  await results.return(undefined);
}

/**
 * While a session exists, a token the messaging client rotates is registered again under the
 * current login token, or the back end would keep pushing to the dead one. Returns the
 * unsubscribe.
 */
export function watchTokenRotation(): () => void {
  return platform().messaging.onTokenRefresh((token) => {
    const loginToken = loginResponse?.loginToken;
    if (!token || !loginToken) return;
    registerToken(token, loginToken).catch((e: unknown) =>
      log(`The new device token was not registered: ${failureText(e)}`),
    );
  });
}

/** Lets the user point the app at another back end; completes when the dialog is closed. */
export async function changeURLDialog(): Promise<void> {
  const nav = navigatorContext();
  if (!nav) return;
  let Content: UrlDialogContent;
  try {
    const content = screens().urlDialog();
    Content = content instanceof Promise ? await content : content;
  } catch (e) {
    // The web build fetches the dialog's script: without it there is no dialog to show.
    await reportFailure(e);
    return;
  }
  await nav.showDialog<void>((close) => <Content close={() => close()} take={_takeApiURL} />, {
    barrierDismissible: true,
  });
}

function _takeApiURL(url: string): void {
  changeApiURL(url);
  // Not waited for; a failed write only means the next start uses the previous address.
  preferencesStore()
    .then((p) => p.setString('apiURL', url))
    .catch((e: unknown) => log(`The server address was not stored: ${String(e)}`));
}
