import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
// Expo compiles this file alone; tsx lets it load the app's TypeScript plugins beside it.
import 'tsx/cjs';

import { withAndroidReleaseSigning } from './plugins/android_release_signing';
import {
  missingSettingsText,
  withNativeBuildSettings,
  type MissingSettings,
} from './plugins/native_build_settings';
import { withNotificationIcon } from './plugins/notification_icon';

/**
 * Build settings come from the environment, with development defaults (README, "Build
 * settings"):
 *
 * - NORVANE_API_URL: the alternative back-end base URL, start value of `apiURL` (no trailing
 *   slash). Empty on a web build means "the devserver that serves this page" (its /api); a
 *   phone build without it stops.
 * - NORVANE_WEB_APP_URL: the web application's base URL that relative inbox links resolve against.
 * - NORVANE_FIREBASE_OPTIONS: path to a JSON file { android?, ios?, web? } with the messaging
 *   project's option sets. None are built in; `npm start` and the tests point it at
 *   config/firebase.devserver.json, whose web set only names the local relay.
 * - NORVANE_GOOGLE_SERVICES_JSON / NORVANE_GOOGLE_SERVICE_INFO_PLIST: the native messaging
 *   configuration files downloaded from the project's console; each phone's build needs its own.
 * - NORVANE_VERSION / NORVANE_BUILD_NUMBER: the version users see and the build's number that
 *   the stores order by.
 *
 * A path that names no file, or a value of the wrong form, stops every build with a message
 * that names the setting: a silently dropped file makes an app that never receives a push.
 */
type Env = Record<string, string | undefined>;

class BuildSettingError extends Error {}

function fail(setting: string, problem: string): never {
  throw new BuildSettingError(`Build setting ${setting}: ${problem}`);
}

/** The absolute path of an existing file named by `setting`, or undefined when it is not set. */
function existingFile(env: Env, setting: string, projectRoot: string): string | undefined {
  const value = env[setting];
  if (!value) return undefined;
  const path = resolve(projectRoot, value);
  if (!existsSync(path)) fail(setting, `${path} does not exist.`);
  return path;
}

function optionSets(env: Env, projectRoot: string): Record<string, unknown> {
  const file = existingFile(env, 'NORVANE_FIREBASE_OPTIONS', projectRoot);
  if (!file) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (e) {
    return fail('NORVANE_FIREBASE_OPTIONS', `${file} is not JSON (${String(e)}).`);
  }
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function apiURL(env: Env): string {
  const value = env.NORVANE_API_URL ?? '';
  if (value && !/^https?:\/\/[^\s/?#]+[^\s]*$/.test(value)) {
    fail('NORVANE_API_URL', `"${value}" is not an http or https address.`);
  }
  return stripSlash(value);
}

/** Three numbers: the form iOS accepts for the version users see, and Android shows as is. */
function version(env: Env): string {
  const value = env.NORVANE_VERSION ?? '1.0.0';
  if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){2}$/.test(value)) {
    fail('NORVANE_VERSION', `"${value}" is not a version of three numbers such as 1.4.0.`);
  }
  return value;
}

/** Google Play's largest version code; iOS takes the same whole number as its build number. */
const MAX_BUILD_NUMBER = 2100000000;

function buildNumber(env: Env): number {
  const value = env.NORVANE_BUILD_NUMBER ?? '1';
  if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > MAX_BUILD_NUMBER) {
    fail('NORVANE_BUILD_NUMBER', `"${value}" is not a whole number from 1 to ${MAX_BUILD_NUMBER}.`);
  }
  return Number(value);
}

const API_URL_MISSING =
  'NORVANE_API_URL is not set: a phone has no devserver to fall back to; set the base URL of the platform back end.';

/** What each phone's native project cannot be made without. */
function missingForPhones(env: Env, files: { android?: string; ios?: string }): MissingSettings {
  const common = env.NORVANE_API_URL ? [] : [API_URL_MISSING];
  return {
    android: [
      ...common,
      ...(files.android
        ? []
        : ['NORVANE_GOOGLE_SERVICES_JSON is not set: the path of google-services.json.']),
    ],
    ios: [
      ...common,
      ...(files.ios
        ? []
        : ['NORVANE_GOOGLE_SERVICE_INFO_PLIST is not set: the path of GoogleService-Info.plist.']),
    ],
  };
}

/**
 * A phone's build runs expo-constants' getAppConfig script to embed this config, whose `extra`
 * the app reads at run time; the native project was generated earlier, maybe in another shell,
 * so the back-end address is checked here again.
 */
function embeddingInPhoneBuild(): boolean {
  return /expo-constants[\\/]scripts[\\/]getAppConfig(\.js)?$/.test(process.argv[1] ?? '');
}

/** Expo runs plugin functions in `plugins` as it runs named ones; its type lists names only. */
function local<P>(plugin: ConfigPlugin<P>, props: P): [string, P] {
  return [plugin as unknown as string, props];
}

function appConfig({ config, projectRoot }: ConfigContext, env: Env): ExpoConfig {
  const root = projectRoot ?? process.cwd();
  const googleServices = existingFile(env, 'NORVANE_GOOGLE_SERVICES_JSON', root);
  const googleServiceInfo = existingFile(env, 'NORVANE_GOOGLE_SERVICE_INFO_PLIST', root);
  if (embeddingInPhoneBuild() && !env.NORVANE_API_URL) {
    throw new BuildSettingError(missingSettingsText('phone', [API_URL_MISSING]));
  }
  const number = buildNumber(env);
  return {
    ...config,
    name: 'Norvane Notifications',
    slug: 'norvane-notifications',
    version: version(env),
    orientation: 'portrait',
    // The emblem of the login screen's logo (scripts/app_icons.ts draws every icon from it).
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: env.NORVANE_ANDROID_PACKAGE ?? 'com.norvane.notifications',
      versionCode: number,
      // The launcher icon stays "@mipmap/ic_launcher": Expo writes these layers under that name.
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive_icon_foreground.png',
        monochromeImage: './assets/images/adaptive_icon_foreground.png',
        backgroundColor: '#EB5941',
      },
      // From Android 13 a notification is posted only with this permission, asked for at
      // start-up. The notification library's manifest declares it too; declared here as well, it
      // shows in the app's own manifest, where the offline prebuild check can see it.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      // What the template and the libraries declare that the app never uses (docs/decisions.md,
      // "Android permissions"): the inbox is in the app's own files, nothing draws over other
      // apps, and no notification is scheduled, so none is restored after a restart.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.RECEIVE_BOOT_COMPLETED',
        'android.permission.SCHEDULE_EXACT_ALARM',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.ACCESS_NOTIFICATION_POLICY',
        'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS',
      ],
      ...(googleServices ? { googleServicesFile: googleServices } : {}),
    },
    ios: {
      bundleIdentifier: env.NORVANE_IOS_BUNDLE_ID ?? 'com.norvane.notifications',
      buildNumber: String(number),
      // A push that arrives while the app is in the background wakes it for the messaging
      // client's background handler only with this mode.
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      // Without the push entitlement iOS gives the app no device token. Xcode's export of an
      // archive for distribution turns "development" into "production".
      entitlements: { 'aps-environment': 'development' },
      ...(googleServiceInfo ? { googleServicesFile: googleServiceInfo } : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Norvane Notifications' },
    plugins: [
      '@react-native-firebase/app',
      // Its manifest entry makes pushes shown by the messaging service (the app in the
      // background) use the small icon that withNotificationIcon writes.
      ['@react-native-firebase/messaging', { android: { notificationIcon: 'notification_icon' } }],
      local(withNotificationIcon, { dir: 'assets/images/notification_icon' }),
      local(withAndroidReleaseSigning, undefined),
      // The secure store keeps a password without biometric protection: no Face ID prompt, so
      // no purpose string for it.
      ['expo-secure-store', { faceIDPermission: false }],
      [
        'expo-build-properties',
        {
          android: {
            // Notifee ships its Android library as a local maven repository.
            extraMavenRepos: ['../../node_modules/@notifee/react-native/android/libs'],
          },
          ios: { useFrameworks: 'dynamic' },
        },
      ],
      // Last, because the mods of the plugin added last run first: a missing setting stops the
      // generation before another plugin fails on its own consequence.
      local(
        withNativeBuildSettings,
        missingForPhones(env, { android: googleServices, ios: googleServiceInfo }),
      ),
    ],
    extra: {
      apiURL: apiURL(env),
      webAppURL: stripSlash(env.NORVANE_WEB_APP_URL ?? 'https://app.norvane.example'),
      firebaseOptions: optionSets(env, root),
    },
  };
}

export default (context: ConfigContext): ExpoConfig => appConfig(context, process.env);
