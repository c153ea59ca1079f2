/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import { RELEASE_SIGNING_SETTINGS } from './plugins/android_release_signing';
import { prebuild, run, scratchProject, testGoogleServices } from './src/test_support/expo_cli';

// Generates the Android project offline from app.config.ts into a scratch copy, the way a
// device build starts, and checks what the messaging and notification libraries need and what
// a release carries.
const root = __dirname;
/**
 * Reads from the repository's own node_modules, not the scratch copy, so the checks built on it
 * compare against the library files installed beside this test.
 */
const lib = (p: string) => readFileSync(join(root, 'node_modules', p), 'utf8');
let dir: string;
let settings: Record<string, string>;

// Values of the upload key's settings in the shell that generates the project: none of them
// may reach the generated files.
const secrets = {
  [RELEASE_SIGNING_SETTINGS.storeFile]: '/keys/norvane-upload-7f3a.jks',
  [RELEASE_SIGNING_SETTINGS.storePassword]: 'store-pass-9c41e2',
  [RELEASE_SIGNING_SETTINGS.keyAlias]: 'norvane-upload-alias-5d0b',
  [RELEASE_SIGNING_SETTINGS.keyPassword]: 'key-pass-2b77aa',
};

beforeAll(() => {
  dir = scratchProject('norvane-prebuild-');
  // Written before the prebuild runs, because app.config.ts stops with "does not exist" when
  // NORVANE_GOOGLE_SERVICES_JSON names a path that is not there.
  writeFileSync(join(dir, 'google-services.json'), testGoogleServices);
  settings = {
    NORVANE_API_URL: 'https://api.norvane.example/v1',
    NORVANE_GOOGLE_SERVICES_JSON: 'google-services.json',
    NORVANE_VERSION: '2.3.4',
    NORVANE_BUILD_NUMBER: '57',
    ...secrets,
  };
  // The one generation that the tests down to the signing block share. They just read its output,
  // so they can run in any order; a test that changed files under dir would break that.
  prebuild(dir, 'android', settings);
}, 120000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Throws when the file was not generated, so a missing file fails the test that asks for it.
 */
const read = (p: string) => readFileSync(join(dir, 'android', p), 'utf8');
const res = (p: string) => join(dir, 'android/app/src/main/res', p);
const manifest = () => read('app/src/main/AndroidManifest.xml');

/** Every `<uses-permission>` of a manifest, with whether it removes the permission. */
function permissions(xml: string): { name: string; removed: boolean }[] {
  // The attribute part may span lines, since [^>] matches line breaks too. An entry for
  // android.permission.VIBRATE with tools:node="remove" gives name VIBRATE and removed true; a
  // name outside android.permission. keeps its full form. An entry without android:name throws.
  return [...xml.matchAll(/<uses-permission\b([^>]*)>/g)].map((m) => ({
    name: /android:name="([^"]+)"/.exec(m[1])![1].replace('android.permission.', ''),
    removed: m[1].includes('tools:node="remove"'),
  }));
}

/** The pixels of a generated image. Without sharp installed, Expo writes PNG data in them. */
const pixels = (path: string) => PNG.sync.read(readFileSync(path));

describe('launcher icon', () => {
  test('is the resource "@mipmap/ic_launcher", an adaptive icon on the accent colour', () => {
    expect(manifest()).toContain('android:icon="@mipmap/ic_launcher"');
    const adaptive = readFileSync(res('mipmap-anydpi-v26/ic_launcher.xml'), 'utf8');
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    // The adaptive icon refers to its background by resource name alone, so the colour itself has
    // to be checked here. It comes from adaptiveIcon.backgroundColor in app.config.ts.
    expect(read('app/src/main/res/values/colors.xml')).toContain(
      '<color name="iconBackground">#EB5941</color>',
    );
  });

  test('draws the white emblem on the accent colour, not a flat square', () => {
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // The file is found by its stem, so the test does not depend on the extension Expo gives it.
      // The dot in the pattern keeps ic_launcher_foreground and other longer names out.
      const file = readdirSync(res(`mipmap-${density}`)).find((f) => /^ic_launcher\./.test(f));
      const png = pixels(res(`mipmap-${density}/${file}`));
      // Pixels lie row by row, four bytes each in the order red, green, blue, alpha. In an image
      // 48 wide, the pixel at x 1, y 2 starts at byte (2 * 48 + 1) * 4 = 388.
      const at = (x: number, y: number) => [
        ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 4),
      ];
      // The corner lies outside the emblem, so it must be exactly #EB5941 and fully opaque.
      expect(at(0, 0)).toEqual([0xeb, 0x59, 0x41, 255]);
      let white = 0;
      for (let p = 0; p < png.data.length; p += 4) {
        // The limit of 240 accepts nearly white pixels and leaves out edge pixels blended with the
        // background. The accent colour cannot count, as its green is 0x59, or 89. A flat square
        // would therefore score 0 and miss the 0.08 share below.
        if (png.data[p] > 240 && png.data[p + 1] > 240 && png.data[p + 2] > 240) white++;
      }
      // The ring and the letter cover about a sixth of the square.
      expect(white / (png.width * png.height)).toBeGreaterThan(0.08);
    }
  });
});

describe('notification small icon', () => {
  // Pixel sizes of a 24 dp icon: the density factors 1, 1.5, 2, 3 and 4 times 24.
  const densities = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

  test('pushes shown by the messaging service use it', () => {
    expect(manifest()).toContain(
      '<meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>',
    );
  });

  test('the notifications the app shows itself use it', () => {
    // Takes the drawable's name from the source text of main.tsx, since the app does not run here.
    // If the option is gone or written in another form, named is null and the comparison with
    // undefined fails.
    const named = /androidDefaultIcon: '@drawable\/(\w+)'/.exec(
      readFileSync(join(root, 'src/main.tsx'), 'utf8'),
    );
    expect(named?.[1]).toBe('notification_icon');
  });

  test.each(Object.entries(densities))(
    'is white on transparent at 24 dp (%s: %d px), since Android keeps only its alpha',
    (density, size) => {
      const png = pixels(res(`drawable-${density}/notification_icon.png`));
      expect([png.width, png.height]).toEqual([size, size]);
      let clear = 0;
      let ink = 0;
      for (let p = 0; p < png.data.length; p += 4) {
        const a = png.data[p + 3];
        // Colour matters just where something shows, so pixels with alpha 0 may hold any colour.
        if (a > 0) expect([...png.data.subarray(p, p + 3)]).toEqual([255, 255, 255]);
        if (a === 0) clear++;
        // Adds up coverage instead of counting pixels, so a soft edge weighs by its alpha: a pixel
        // with alpha 51 adds 0.2.
        ink += a / 255;
      }
      // A shape, not a filled square: the corners stay clear and the ring and letter show.
      expect(clear / (size * size)).toBeGreaterThan(0.3);
      // At 24 px there are 576 pixels, so more than 172.8 must be clear and the ink must exceed
      // 115.2. The first limit rejects a filled square, the second an empty or almost empty image.
      expect(ink / (size * size)).toBeGreaterThan(0.2);
    },
  );
});

// Follows the channel name through three links: the Gradle script that reads the key, the manifest
// placeholder it fills, and the firebase.json that holds the value. A library update that renames
// either of the first two shows up here.
test("pushes shown by the messaging service go to the app's channel", () => {
  // The messaging library's build reads the key of firebase.json into its manifest entry...
  expect(lib('@react-native-firebase/messaging/android/build.gradle')).toContain(
    "notificationChannelId = rnfbConfig.getStringValue('messaging_android_notification_channel_id'",
  );
  expect(lib('@react-native-firebase/messaging/android/src/main/AndroidManifest.xml')).toMatch(
    /android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="\$\{firebaseJsonNotificationChannelId\}"/,
  );
  // ... from the firebase.json it finds in the folders above the generated project.
  const found = execFileSync(
    'find',
    [join(dir, 'android', '..'), '-maxdepth', '1', '-name', 'firebase.json'],
    { encoding: 'utf8' },
  ).trim();
  // Other keys in firebase.json are ignored. If find prints nothing, the path is empty and the
  // read throws, so a missing file fails the test as well.
  expect(JSON.parse(readFileSync(found, 'utf8'))['react-native']).toMatchObject({
    messaging_android_notification_channel_id: 'Norvane Notifications',
  });
});

describe('permissions', () => {
  // What each declared permission is for, or why the app does without it.
  const needed = {
    INTERNET: 'the back end and the messaging service',
    POST_NOTIFICATIONS: 'showing notifications from Android 13, asked for at start-up',
    VIBRATE: 'the vibration of notifications before Android 8 (the minimum is Android 7)',
    WAKE_LOCK: 'the messaging service, while it hands a push to the app',
    ACCESS_NETWORK_STATE: 'the messaging service, to wait for a connection',
  };
  // Must list the same permissions as blockedPermissions in app.config.ts, because the test below
  // compares the removals exactly. A change to one list needs the same change in the other.
  const blocked = [
    'SYSTEM_ALERT_WINDOW', // nothing draws over other apps
    'READ_EXTERNAL_STORAGE', // the inbox is in the app's own files
    'WRITE_EXTERNAL_STORAGE',
    'RECEIVE_BOOT_COMPLETED', // Notifee's restore of scheduled notifications: none are scheduled
    'SCHEDULE_EXACT_ALARM',
    'FOREGROUND_SERVICE', // Notifee's foreground service: never started
    'ACCESS_NOTIFICATION_POLICY', // Do Not Disturb access: never asked for
    'BROADCAST_CLOSE_SYSTEM_DIALOGS', // Notifee's action buttons: the app shows none
  ];

  test('the app manifest keeps the ones the app uses and removes the rest', () => {
    const own = permissions(manifest());
    // Extra entries are allowed here; the exact set is checked in the next test, once the
    // libraries' manifests are added.
    expect(own.filter((p) => !p.removed).map((p) => p.name)).toEqual(
      expect.arrayContaining(['INTERNET', 'POST_NOTIFICATIONS']),
    );
    expect(
      own
        .filter((p) => p.removed)
        .map((p) => p.name)
        .sort(),
    ).toEqual([...blocked].sort());
  });

  // The core library's manifest sits inside an .aar, which is a zip archive, so unzip -p prints
  // that one entry without unpacking. The path holds the library's version number and has to
  // follow when that changes.
  test('what the libraries add, less what the app removes, is what the app needs', () => {
    // The manifests merged into the app at build time; the messaging SDK's own (from Maven)
    // declares INTERNET, ACCESS_NETWORK_STATE, WAKE_LOCK and the push receive permission.
    const notifee = execFileSync(
      'unzip',
      [
        '-p',
        join(
          root,
          'node_modules/@notifee/react-native/android/libs/app/notifee/core/202108261754/core-202108261754.aar',
        ),
        'AndroidManifest.xml',
      ],
      { encoding: 'utf8' },
    );
    const merged = [
      manifest(),
      notifee,
      lib('@notifee/react-native/android/src/main/AndroidManifest.xml'),
      lib('@react-native-firebase/messaging/android/src/main/AndroidManifest.xml'),
      lib('expo-file-system/android/src/main/AndroidManifest.xml'),
      lib('react-native/ReactAndroid/src/debug/AndroidManifest.xml'),
    ].flatMap(permissions);
    // Removals are collected first, so they win wherever the declaration stands in the list. If a
    // library declares RECEIVE_BOOT_COMPLETED and the app's manifest marks it for removal, it
    // drops out of granted.
    const removed = new Set(merged.filter((p) => p.removed).map((p) => p.name));
    const granted = new Set(merged.filter((p) => !removed.has(p.name)).map((p) => p.name));
    // Equality works both ways: a library update that brings a new permission fails until it is
    // either explained in needed or blocked, and so does an entry in needed that no manifest
    // declares.
    expect([...granted].sort()).toEqual(Object.keys(needed).sort());
  });
});

test('the messaging configuration and service reach the build', () => {
  expect(read('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
  // Finding the test project's id in the generated copy shows that the configured file was really
  // placed in the app module, where the Gradle plugin looks for it.
  expect(JSON.parse(read('app/google-services.json')).project_info.project_id).toBe('norvane-test');
  // The service is declared by the messaging library's manifest, merged in at build time.
  expect(lib('@react-native-firebase/messaging/android/src/main/AndroidManifest.xml')).toMatch(
    /ReactNativeFirebaseMessagingService[\s\S]*com\.google\.firebase\.MESSAGING_EVENT/,
  );
});

test("Notifee's local maven repository is added to the Android build", () => {
  // The path comes from extraMavenRepos in app.config.ts, which expo-build-properties passes on
  // through gradle.properties.
  expect(read('gradle.properties')).toContain('node_modules/@notifee/react-native/android/libs');
});

test('the version and the version code come from the build settings', () => {
  // The line break right after 57 keeps a code such as 570 from matching. The two lines must also
  // stand next to each other in this order.
  expect(read('app/build.gradle')).toMatch(/\n\s+versionCode 57\n\s+versionName "2\.3\.4"\n/);
});

describe('signing', () => {
  /** The body of `name { … }` inside `parent { … }`, braces nested to one level. */
  function block(gradle: string, parent: string, name: string): string {
    // Finds the blocks by indentation instead of counting braces: the parent at four spaces, the
    // named block at eight, each ending at the first closing brace at its own depth. A missing
    // block makes exec return null, and the test throws.
    const outer = new RegExp(`\\n {4}${parent} \\{\\n([\\s\\S]*?)\\n {4}\\}\\n`).exec(gradle)![1];
    // The line break is optional because the parent's captured body starts after its own, so the
    // first block inside has none before it.
    return new RegExp(`\\n? {8}${name} \\{\\n([\\s\\S]*?)\\n {8}\\}`).exec(outer)![1];
  }

  test('a release is signed with the upload key, a development build with the debug key', () => {
    const gradle = read('app/build.gradle');
    expect(block(gradle, 'buildTypes', 'release')).toContain(
      'signingConfig signingConfigs.release',
    );
    // Searched within the release block alone, since signingConfigs.debug rightly appears in the
    // debug block of the same file.
    expect(block(gradle, 'buildTypes', 'release')).not.toContain('signingConfigs.debug');
    expect(block(gradle, 'buildTypes', 'release')).not.toContain('generate your own keystore');
    expect(block(gradle, 'buildTypes', 'debug')).toContain('signingConfig signingConfigs.debug');
    const release = block(gradle, 'signingConfigs', 'release');
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(release).toMatch(new RegExp(`\\b${field}\\b`));
    }
    // Read when Gradle runs, from its properties or the environment.
    for (const name of Object.values(RELEASE_SIGNING_SETTINGS)) {
      // Looks for the settings' names as quoted Groovy strings. The names belong in the build
      // file; their values must stay out, which the next test checks.
      expect(gradle).toContain(`'${name}'`);
    }
    // A Gradle property comes first, and the environment is asked when the property is missing or
    // empty.
    expect(gradle).toContain('findProperty(name) ?: System.getenv(name)');
    // The signing tasks stop a release without the key, naming the missing settings.
    expect(gradle).toMatch(
      /tasks\.matching \{ it\.name in \[[^\]]*'packageRelease'[^\]]*'signReleaseBundle'[^\]]*\] \}[\s\S]*throw new GradleException\([\s\S]*norvaneMissingSigning\.join/,
    );
  });

  test('no value of the upload key is written into the generated project', () => {
    // Collects each find with its path before comparing, so one failing run shows every place to
    // correct.
    const leaks: string[] = [];
    const walk = (d: string) => {
      for (const name of readdirSync(d)) {
        const p = join(d, name);
        if (statSync(p).isDirectory()) walk(p);
        else {
          // Latin-1 turns each byte into one character, so binary files can be searched as well,
          // and the plain ASCII values still match byte for byte.
          const text = readFileSync(p, 'latin1');
          for (const v of Object.values(secrets)) if (text.includes(v)) leaks.push(`${p}: ${v}`);
        }
      }
    };
    walk(join(dir, 'android'));
    expect(leaks).toEqual([]);
  });
});

describe('settings a phone build cannot do without', () => {
  let bare: string;
  beforeAll(() => {
    // A second scratch project, apart from the one generated above, so the runs here that are
    // meant to fail cannot disturb the output the other tests read.
    bare = scratchProject('norvane-settings-');
    writeFileSync(join(bare, 'google-services.json'), testGoogleServices);
  });
  afterAll(() => rmSync(bare, { recursive: true, force: true }));

  // A starting point that has what the Android build needs. Each case spreads its change over it,
  // so the failure can be traced to that one setting.
  const good = {
    NORVANE_API_URL: 'https://api.norvane.example',
    NORVANE_GOOGLE_SERVICES_JSON: 'google-services.json',
  };

  test.each([
    ['no back-end address', { NORVANE_API_URL: '' }, 'NORVANE_API_URL is not set'],
    [
      'no google-services.json',
      { NORVANE_GOOGLE_SERVICES_JSON: '' },
      'NORVANE_GOOGLE_SERVICES_JSON is not set',
    ],
  ])(
    'the Android project is not generated with %s',
    (_, change, message) => {
      // An empty value counts as not set: existingFile returns undefined for it, and
      // missingForPhones tests the address for truth. Both messages then reach
      // withNativeBuildSettings, which stops the generation.
      const r = run(bare, ['npx', 'expo', 'prebuild', '--platform', 'android', '--no-install'], {
        ...good,
        ...change,
      });
      expect(r.status).not.toBe(0);
      expect(r.output).toContain(message);
      expect(r.output).not.toContain('Finished prebuild');
    },
    60000,
  );

  // The rows reach different checks. 0 and 12a fail the digit pattern, while 2100000001 has ten
  // digits, passes it and is stopped by the comparison with MAX_BUILD_NUMBER. index.ts is a file
  // that exists, so it gets as far as JSON.parse.
  test.each([
    ['NORVANE_GOOGLE_SERVICES_JSON', 'google-service.json', 'does not exist'],
    ['NORVANE_GOOGLE_SERVICE_INFO_PLIST', 'nowhere/GoogleService-Info.plist', 'does not exist'],
    ['NORVANE_FIREBASE_OPTIONS', 'config/firebase.json', 'does not exist'],
    ['NORVANE_FIREBASE_OPTIONS', 'index.ts', 'is not JSON'],
    ['NORVANE_VERSION', '1.2', 'three numbers'],
    ['NORVANE_VERSION', 'v1.2.3', 'three numbers'],
    ['NORVANE_BUILD_NUMBER', '0', 'whole number from 1 to 2100000000'],
    ['NORVANE_BUILD_NUMBER', '12a', 'whole number from 1 to 2100000000'],
    ['NORVANE_BUILD_NUMBER', '2100000001', 'whole number from 1 to 2100000000'],
    ['NORVANE_API_URL', 'api.norvane.example', 'not an http or https address'],
  ])(
    'every build stops on %s=%s, naming the setting',
    (setting, value, problem) => {
      // Reading the config is enough here, because these checks run while app.config.ts is
      // evaluated, before any native project is made.
      const r = run(bare, ['npx', 'expo', 'config', '--json'], { ...good, [setting]: value });
      expect(r.status).not.toBe(0);
      expect(r.output).toContain(`Build setting ${setting}: `);
      expect(r.output).toContain(problem);
    },
    30000,
  );

  test('the web export and the other commands keep the devserver default', () => {
    // With no settings the config must still load: the missing phone settings are handed to
    // withNativeBuildSettings as data and do not throw while the config is built.
    const r = run(bare, ['npx', 'expo', 'config', '--json'], {});
    expect(r.status).toBe(0);
    // Starts at the first brace, so lines printed before the JSON do not break the parse.
    const config = JSON.parse(r.output.slice(r.output.indexOf('{')));
    expect(config.extra.apiURL).toBe('');
    expect(config.version).toBe('1.0.0');
    // Both numbers come from the same default of 1; Android takes it as a number and iOS as a
    // string.
    expect(config.android.versionCode).toBe(1);
    expect(config.ios.buildNumber).toBe('1');
  }, 30000);

  test("the phone build's own read of the config, which the app reads at run time, needs the address", () => {
    // What Gradle's createExpoConfig task and the iOS build phase run.
    const script = join(bare, 'node_modules/expo-constants/scripts/getAppConfig.js');
    const out = join(bare, 'embedded');
    // Clears an earlier result, so the check that no app.config was written cannot be misled by an
    // old one.
    rmSync(out, { recursive: true, force: true });
    execFileSync('mkdir', ['-p', out]);
    const without = run(bare, ['node', script, bare, out], {});
    expect(without.status).not.toBe(0);
    expect(without.output).toContain('NORVANE_API_URL is not set');
    expect(existsSync(join(out, 'app.config'))).toBe(false);
    // The address alone is enough at this step, although neither messaging file is set: those are
    // required when the native project is generated.
    const r = run(bare, ['node', script, bare, out], {
      NORVANE_API_URL: 'https://api.norvane.example/',
    });
    expect(r.status).toBe(0);
    // The address went in with a trailing slash and comes out without it, since stripSlash runs
    // before the value is embedded.
    expect(JSON.parse(readFileSync(join(out, 'app.config'), 'utf8')).extra.apiURL).toBe(
      'https://api.norvane.example',
    );
  }, 30000);
});
