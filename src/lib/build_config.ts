import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { FirebaseOptions } from '../platform/messaging/types';

interface Extra {
  apiURL?: string;
  webAppURL?: string;
  firebaseOptions?: Partial<Record<'android' | 'ios' | 'web', FirebaseOptions>>;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

/** The alternative back-end base URL, without a trailing slash. */
export function alternativeApiURL(): string {
  if (extra.apiURL) return extra.apiURL;
  // A web build without a set address talks to the devserver that served the page.
  if (Platform.OS === 'web' && typeof window !== 'undefined')
    return `${window.location.origin}/api`;
  return '';
}

/** The web application's base URL that relative inbox links resolve against. */
export const webAppURL: string = extra.webAppURL ?? 'https://app.norvane.example';

/** The messaging option sets the build was given, by platform. */
export const firebaseOptionSets: Extra['firebaseOptions'] = extra.firebaseOptions ?? {};
