/**
 * Messaging option sets of the form a real project's have (nothing here names a real project),
 * for the tests of start-up and the messaging adapter.
 */
import type { FirebaseOptions } from '../platform/messaging/types';

export const androidOptionSet: FirebaseOptions = {
  apiKey: 'AIzaSyA-test-key-000000000000000000000',
  appId: '1:123456789012:android:0123456789abcdef012345',
  messagingSenderId: '123456789012',
  projectId: 'norvane-notifications-00000',
  databaseURL: 'https://norvane-notifications-00000.firebaseio.com',
  storageBucket: 'norvane-notifications-00000.appspot.com',
};
