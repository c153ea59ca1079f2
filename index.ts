import type { ErrorUtils } from 'react-native';

import { writeNotifications } from './src/globals/functions';
import { main } from './src/main';
import { platform } from './src/platform';

// The native messaging client may start this bundle headless, only to run the background
// handler: it has to be registered while the bundle loads, before anything awaits.
platform().messaging.setBackgroundMessageHandler(writeNotifications);

// Start-up does not catch its own failures. Hermes reports an unhandled rejection only as a
// development warning, so the failure goes to the handler of uncaught errors instead (the error
// overlay in development, the system log in release); the web reports the rejection itself.
main().catch((error: unknown) => {
  const report = (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils?.getGlobalHandler();
  if (!report) throw error;
  report(error, false);
});
