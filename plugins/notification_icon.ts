import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';

import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** The resource the small icon is: the messaging client's manifest entry names it too. */
export const NOTIFICATION_ICON = '@drawable/notification_icon';

/**
 * Copies the small icon's densities (`<dir>/drawable-<density>/notification_icon.png`, drawn by
 * scripts/app_icons.ts) into the Android resources. Expo makes this resource only for
 * expo-notifications, which the app does not use.
 */
export const withNotificationIcon: ConfigPlugin<{ dir: string }> = (config, { dir }) =>
  withDangerousMod(config, [
    'android',
    async (c) => {
      const from = join(c.modRequest.projectRoot, dir);
      if (!existsSync(from))
        throw new Error(`The notification icon folder ${from} does not exist.`);
      cpSync(from, join(c.modRequest.platformProjectRoot, 'app/src/main/res'), { recursive: true });
      return c;
    },
  ]);
