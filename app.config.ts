import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build settings come from the environment, with development defaults:
 *
 * - NORVANE_API_URL: the alternative back-end base URL, start value of `apiURL` (no trailing
 *   slash). Empty on a web build means "the devserver that serves this page" (its /api).
 * - NORVANE_WEB_APP_URL: the web application's base URL that relative inbox links resolve against.
 * - NORVANE_FIREBASE_OPTIONS: path to a JSON file { android?, ios?, web? } with the messaging
 *   project's option sets. None are built in; `npm start` and the tests point it at
 *   config/firebase.devserver.json, whose web set only names the local relay.
 * - NORVANE_GOOGLE_SERVICES_JSON / NORVANE_GOOGLE_SERVICE_INFO_PLIST: the native messaging
 *   configuration files downloaded from the project's console, for device builds.
 */
function optionSets(): Record<string, unknown> {
  const file = process.env.NORVANE_FIREBASE_OPTIONS;
  if (!file) return {};
  return JSON.parse(readFileSync(resolve(file), 'utf8')) as Record<string, unknown>;
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const googleServices = process.env.NORVANE_GOOGLE_SERVICES_JSON;
  const googleServiceInfo = process.env.NORVANE_GOOGLE_SERVICE_INFO_PLIST;
  return {
    ...config,
    name: 'Norvane Notifications',
    slug: 'norvane-notifications',
    version: '1.0.0',
    orientation: 'portrait',
    icon: './assets/images/icon.png',
    userInterfaceStyle: 'light',
    android: {
      package: process.env.NORVANE_ANDROID_PACKAGE ?? 'com.norvane.notifications',
      // From Android 13 a notification is posted only with this permission, asked for at
      // start-up. The notification library's manifest declares it too; declared here as well, it
      // shows in the app's own manifest, where the offline prebuild check can see it.
      permissions: ['android.permission.POST_NOTIFICATIONS'],
      ...(googleServices && existsSync(googleServices)
        ? { googleServicesFile: googleServices }
        : {}),
    },
    ios: {
      bundleIdentifier: process.env.NORVANE_IOS_BUNDLE_ID ?? 'com.norvane.notifications',
      // A push that arrives while the app is in the background wakes it for the messaging
      // client's background handler only with this mode.
      infoPlist: { UIBackgroundModes: ['remote-notification'] },
      // Without the push entitlement iOS gives the app no device token. Xcode's export of an
      // archive for distribution turns "development" into "production".
      entitlements: { 'aps-environment': 'development' },
      ...(googleServiceInfo && existsSync(googleServiceInfo)
        ? { googleServicesFile: googleServiceInfo }
        : {}),
    },
    web: { bundler: 'metro', output: 'single', name: 'Norvane Notifications' },
    plugins: [
      '@react-native-firebase/app',
      '@react-native-firebase/messaging',
      'expo-secure-store',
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
    ],
    extra: {
      apiURL: stripSlash(process.env.NORVANE_API_URL ?? ''),
      webAppURL: stripSlash(process.env.NORVANE_WEB_APP_URL ?? 'https://app.norvane.example'),
      firebaseOptions: optionSets(),
    },
  };
};
