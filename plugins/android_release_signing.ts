import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';

/**
 * The settings of the upload key, read by Gradle when it builds, never by the prebuild: a
 * password in app/build.gradle would sit in clear in every copy of the generated project.
 * Each is a Gradle property (`-P`, `~/.gradle/gradle.properties`) or an environment variable.
 */
export const RELEASE_SIGNING_SETTINGS = {
  storeFile: 'NORVANE_ANDROID_KEYSTORE',
  storePassword: 'NORVANE_ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'NORVANE_ANDROID_KEY_ALIAS',
  keyPassword: 'NORVANE_ANDROID_KEY_PASSWORD',
} as const;

const MARK = '// norvane-release-signing';

const names = Object.values(RELEASE_SIGNING_SETTINGS)
  .map((n) => `'${n}'`)
  .join(', ');

const header = `${MARK}
// The release build signs with the upload key named by these settings, given as Gradle properties
// or environment variables when Gradle runs; a release without them stops, naming what is
// missing, rather than falling back to the debug key (which only development builds use).
def norvaneSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def norvaneMissingSigning = [${names}].findAll { !norvaneSetting(it) }
`;

const releaseConfig = `        release {
            if (!norvaneMissingSigning) {
                def store = new File(norvaneSetting('${RELEASE_SIGNING_SETTINGS.storeFile}'))
                // A relative path is the project's own, as the other build settings are.
                storeFile(store.isAbsolute() ? store : new File(rootDir.parentFile, store.path))
                storePassword norvaneSetting('${RELEASE_SIGNING_SETTINGS.storePassword}')
                keyAlias norvaneSetting('${RELEASE_SIGNING_SETTINGS.keyAlias}')
                keyPassword norvaneSetting('${RELEASE_SIGNING_SETTINGS.keyPassword}')
            }
        }
`;

// packageRelease signs the APK, signReleaseBundle the app bundle; validateSigningRelease runs
// before either. Configuring a project needs no key, so a debug build never asks for one.
const check = `
${MARK}: the upload key is needed only by the tasks that sign a release.
tasks.matching { it.name in ['validateSigningRelease', 'packageRelease', 'signReleaseBundle'] }.configureEach {
    doFirst {
        if (norvaneMissingSigning) {
            throw new GradleException("A release build is signed with the upload key: set " +
                norvaneMissingSigning.join(', ') + " (Gradle properties or environment variables).")
        }
    }
}
`;

/** Puts the release signing configuration into app/build.gradle; fails on a template it does not know. */
export function addReleaseSigning(gradle: string): string {
  if (gradle.includes(MARK)) return gradle;
  const debugConfig = /( *signingConfigs \{\n {8}debug \{[^}]*\}\n)/;
  const releaseType =
    /(buildTypes \{[\s\S]*?\n {8}release \{[\s\S]*?)signingConfig signingConfigs\.debug/;
  if (!debugConfig.test(gradle) || !releaseType.test(gradle) || !gradle.includes('\nandroid {')) {
    throw new Error(
      'android/app/build.gradle has no signingConfigs.debug or release build type where the release signing is added: the template changed.',
    );
  }
  return (
    gradle
      .replace('\nandroid {', `\n${header}\nandroid {`)
      .replace(debugConfig, `$1${releaseConfig}`)
      .replace(releaseType, '$1signingConfig signingConfigs.release')
      // The template's advice to make a keystore is what this plugin has done.
      .replace(
        /\n *\/\/ Caution! In production, you need to generate your own keystore file\.\n *\/\/ see https:\/\/reactnative\.dev\/docs\/[\w-]+\.\n/,
        '\n',
      )
      .concat(check)
  );
}

export const withAndroidReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (c) => {
    c.modResults.contents = addReleaseSigning(c.modResults.contents);
    return c;
  });
