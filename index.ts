import type { ErrorUtils } from 'react-native';

import { writeNotifications } from './src/globals/functions';
import { main } from './src/main';
import { platform } from './src/platform';

// Start-up registers the root component "main" before it touches any native service (the
// native side asks for it as soon as this bundle has run), then waits for the messaging
// service. It does not catch its own failures. Hermes reports an unhandled rejection only as a
// development warning, so the failure goes to the handler of uncaught errors instead (the error
// overlay in development, the system log in release); the web reports the rejection itself.
const started = main();

// The native messaging client may start this bundle headless, only to run the background
// handler, and it does so right after the bundle has loaded: the handler has to be handed over
// now, before any of start-up's awaits settles. Until the messaging service is initialised the
// adapter keeps it on the JavaScript side; start-up registers it with the client after that.
platform().messaging.setBackgroundMessageHandler(writeNotifications);

started.catch((error: unknown) => {
  const report = (globalThis as { ErrorUtils?: ErrorUtils }).ErrorUtils?.getGlobalHandler();
  if (!report) throw error;
  report(error, false);
});
