import { Api } from '../api/api';
import type { LoginResponse } from '../api/models';
import { alternativeApiURL } from '../lib/build_config';
import { LiveValue } from '../lib/live_value';
import { createNavigatorKey, type NavigatorState } from '../ui/navigator';
import type { NotificationModel } from '../modules/notifications/models';
import type { PreferencesApi } from '../platform/preferences/types';
import type { Screens } from '../screens';

export const navigatorKey = createNavigatorKey();

/** The navigator's current state; undefined until the root screen is built. */
export function navigatorContext(): NavigatorState | undefined {
  return navigatorKey.current ?? undefined;
}

let _screens: Screens | undefined;
/** Names the app's screens (src/screens.tsx); the root does it before it shows the first. */
export function setScreens(table: Screens): void {
  _screens = table;
}
/** The screens a sign-in, a logout or a tap on the logo opens. */
export function screens(): Screens {
  if (!_screens) throw new Error('No screens to open: setScreens was not called.');
  return _screens;
}

/** The in-memory inbox, in file order, oldest first. */
export const notificationList = new LiveValue<NotificationModel[]>([]);

/** The preferences store handle, set when the login screen first opens it. */
export let prefs: PreferencesApi | undefined;
export function setPrefs(p: PreferencesApi | undefined): void {
  prefs = p;
}

/** Base URL of every back-end request. */
export let apiURL: string = alternativeApiURL();
export function setApiURL(url: string): void {
  apiURL = url;
}

/** The signed-in user's session record; replaced by each accepted sign-in, never cleared. */
export let loginResponse: LoginResponse | undefined;
export function setLoginResponse(r: LoginResponse | undefined): void {
  loginResponse = r;
}

/** The back-end client: it reads the address and the session here, at each call. */
export const api = new Api({
  baseURL: () => apiURL,
  session: () => loginResponse,
  setSession: setLoginResponse,
});
