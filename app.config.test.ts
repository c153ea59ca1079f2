/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Generates the Android project offline from app.config.ts into a scratch copy, the way a
// device build starts, and checks what the messaging and notification libraries need.
const root = __dirname;
/**
 * Set by beforeAll, so `read` and the tests can use it only once that hook has run.
 */
let dir: string;

// One prebuild serves all the tests, which only read its output; if it fails, none of them can
// pass. The hook gets 120 seconds in place of Jest's short default.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-prebuild-'));
  for (const f of ['package.json', 'app.config.ts', 'index.ts', 'firebase.json', 'tsconfig.json']) {
    cpSync(join(root, f), join(dir, f));
  }
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  // Linked rather than copied; the recursive removal in afterAll deletes the link and leaves the
  // real node_modules alone.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  // app.config.ts sets `googleServicesFile` only for a path that exists, so this file has to be
  // written before the prebuild starts. Its project_id is what a test below looks for in the
  // generated project.
  const googleServices = join(dir, 'google-services.json');
  writeFileSync(
    googleServices,
    JSON.stringify({
      project_info: { project_number: '123456789012', project_id: 'norvane-test' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:123456789012:android:0123456789abcdef012345',
            android_client_info: { package_name: 'com.norvane.notifications' },
          },
          api_key: [{ current_key: 'test-key' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  // A non-zero exit throws here, which fails the hook; with piped output the error carries what
  // the command printed.
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NORVANE_GOOGLE_SERVICES_JSON: googleServices,
    },
    stdio: 'pipe',
  });
}, 120000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const read = (p: string) => readFileSync(join(dir, 'android', p), 'utf8');

test('the app manifest uses the launcher icon resource the notifications rely on', () => {
  expect(read('app/src/main/AndroidManifest.xml')).toContain('android:icon="@mipmap/ic_launcher"');
  const res = readdirSync(join(dir, 'android/app/src/main/res'));
  expect(res).toEqual(expect.arrayContaining(['mipmap-hdpi', 'mipmap-xxxhdpi']));
  // The dot in the pattern matters: `ic_launcher.webp` matches, `ic_launcher_round.webp` does not.
  expect(readdirSync(join(dir, 'android/app/src/main/res/mipmap-hdpi'))).toEqual(
    expect.arrayContaining([expect.stringMatching(/^ic_launcher\./)]),
  );
});

test('the messaging configuration and service reach the build', () => {
  expect(read('app/build.gradle')).toContain("apply plugin: 'com.google.gms.google-services'");
  expect(JSON.parse(read('app/google-services.json')).project_info.project_id).toBe('norvane-test');
  // The service is declared by the messaging library's manifest, merged in at build time.
  const lib = readFileSync(
    join(
      root,
      'node_modules/@react-native-firebase/messaging/android/src/main/AndroidManifest.xml',
    ),
    'utf8',
  );
  // `[\s\S]*` crosses line breaks, so the action may stand lines below the service's name, but it
  // has to come after it.
  expect(lib).toMatch(
    /ReactNativeFirebaseMessagingService[\s\S]*com\.google\.firebase\.MESSAGING_EVENT/,
  );
});

test("Notifee's local maven repository is added to the Android build", () => {
  // A substring check, so the `../../` that app.config.ts puts before this path does not matter.
  expect(read('gradle.properties')).toContain('node_modules/@notifee/react-native/android/libs');
});

test('the app declares the runtime notification permission that start-up asks for', () => {
  // Without the declaration Android 13 and later never show the request, and refuse it.
  expect(read('app/src/main/AndroidManifest.xml')).toContain(
    '<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>',
  );
});
