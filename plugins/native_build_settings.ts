import { withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** For each phone, the build settings that it lacks, one sentence each. */
export type MissingSettings = { android: string[]; ios: string[] };

export function missingSettingsText(platform: string, missing: string[]): string {
  return `The ${platform} build lacks settings:\n- ${missing.join('\n- ')}`;
}

/**
 * Stops the generation of a phone's native project when a setting it needs is missing. A dangerous
 * mod runs first of a platform's mods and only when a native project is written, so the web
 * export and the other commands that read the config are not affected.
 */
export const withNativeBuildSettings: ConfigPlugin<MissingSettings> = (config, missing) => {
  for (const platform of ['android', 'ios'] as const) {
    config = withDangerousMod(config, [
      platform,
      async (c) => {
        if (missing[platform].length) {
          throw new Error(missingSettingsText(platform, missing[platform]));
        }
        return c;
      },
    ]);
  }
  return config;
};
