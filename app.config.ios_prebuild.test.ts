/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { PNG } from 'pngjs';

import { prebuild, scratchProject } from './src/test_support/expo_cli';

// Generates the iOS project offline from app.config.ts into a scratch copy, as the Android
// check beside it does (no CocoaPods here: --no-install), and checks what push messages need.
const root = __dirname;
let dir: string;

beforeAll(() => {
  dir = scratchProject('norvane-prebuild-ios-');
  writeFileSync(
    join(dir, 'GoogleService-Info.plist'),
    `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>API_KEY</key><string>test-key</string>
<key>GCM_SENDER_ID</key><string>123456789012</string>
<key>BUNDLE_ID</key><string>com.norvane.notifications</string>
<key>PROJECT_ID</key><string>norvane-test</string>
<key>GOOGLE_APP_ID</key><string>1:123456789012:ios:0123456789abcdef</string>
</dict></plist>
`,
  );
  prebuild(dir, 'ios', {
    NORVANE_API_URL: 'https://api.norvane.example/v1',
    NORVANE_GOOGLE_SERVICE_INFO_PLIST: 'GoogleService-Info.plist',
    NORVANE_VERSION: '2.3.4',
    NORVANE_BUILD_NUMBER: '57',
  });
}, 120000);

afterAll(() => rmSync(dir, { recursive: true, force: true }));

const read = (p: string) => readFileSync(join(dir, 'ios', p), 'utf8');
const app = 'NorvaneNotifications';

/** The entries of the plist array under `key`, from the XML the prebuild writes. */
function plistArray(xml: string, key: string): string[] | undefined {
  const m = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(xml);
  return m ? [...m[1].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]) : undefined;
}

test('the app may be woken for a push in the background', () => {
  expect(plistArray(read(`${app}/Info.plist`), 'UIBackgroundModes')).toContain(
    'remote-notification',
  );
});

test('the app carries the push entitlement, and the project signs with it', () => {
  expect(read(`${app}/${app}.entitlements`)).toMatch(
    /<key>aps-environment<\/key>\s*<string>(development|production)<\/string>/,
  );
  expect(read(`${app}.xcodeproj/project.pbxproj`)).toContain(
    `CODE_SIGN_ENTITLEMENTS = ${app}/${app}.entitlements;`,
  );
  expect(read(`${app}/GoogleService-Info.plist`)).toContain('norvane-test');
});

test("the foreground presentation options reach the build from firebase.json as the client's build phase finds it", () => {
  const rnfb = join(root, 'node_modules/@react-native-firebase');
  // The messaging client's build phase (linked in at pod install) runs ios_config.sh, which
  // copies firebase.json's "react-native" part into the built Info.plist.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const linked = require(join(rnfb, 'app/react-native.config.js'));
  expect(linked.dependency.platforms.ios.scriptPhases).toEqual([
    expect.objectContaining({ path: './ios_config.sh' }),
  ]);
  // Its search as the script does it: from the ios folder's parent, two levels deep.
  const found = execFileSync(
    'find',
    [dirname(join(dir, 'ios')), '-maxdepth', '2', '-name', 'firebase.json', '-print'],
    { encoding: 'utf8' },
  )
    .split('\n')
    .filter(Boolean);
  expect(found).toEqual([join(dir, 'firebase.json')]);
  const options: string[] = JSON.parse(readFileSync(found[0], 'utf8'))['react-native'][
    'messaging_ios_foreground_presentation_options'
  ];
  // The names the messaging client's iOS code looks for when a push arrives in the foreground.
  const native = readFileSync(
    join(rnfb, 'messaging/ios/RNFBMessaging/RNFBMessaging+UNUserNotificationCenter.m'),
    'utf8',
  );
  expect(native).toContain('getArrayValue:@"messaging_ios_foreground_presentation_options"');
  const known = [...native.matchAll(/presentationOptionsConfig containsObject:@"(\w+)"/g)].map(
    (m) => m[1],
  );
  expect(known).toEqual(expect.arrayContaining(['badge', 'sound', 'alert', 'banner', 'list']));
  for (const o of options) expect(known).toContain(o);
  // Alert, badge and sound on; from iOS 14 an alert is a banner and an entry in the list.
  expect(options).toEqual(expect.arrayContaining(['badge', 'sound', 'banner', 'list']));
});

test('the version and the build number come from the build settings', () => {
  const plist = read(`${app}/Info.plist`);
  expect(plist).toMatch(/<key>CFBundleShortVersionString<\/key>\s*<string>2\.3\.4<\/string>/);
  expect(plist).toMatch(/<key>CFBundleVersion<\/key>\s*<string>57<\/string>/);
});

test('the app asks for no Face ID: the secure store keeps the password without biometrics', () => {
  expect(read(`${app}/Info.plist`)).not.toContain('NSFaceIDUsageDescription');
  // Nothing the app stores asks for authentication, so no purpose string is ever needed.
  expect(readFileSync(join(root, 'src/platform/secure_store/index.native.ts'), 'utf8')).not.toMatch(
    /requireAuthentication:\s*true/,
  );
});

test('the app icon is the emblem on the accent colour, opaque as the App Store requires', () => {
  const set = `${app}/Images.xcassets/AppIcon.appiconset`;
  const icon = JSON.parse(read(`${set}/Contents.json`)).images[0];
  expect(icon.size).toBe('1024x1024');
  const png = PNG.sync.read(readFileSync(join(dir, 'ios', set, icon.filename)));
  expect([png.width, png.height]).toEqual([1024, 1024]);
  let white = 0;
  let seeThrough = 0;
  for (let p = 0; p < png.data.length; p += 4) {
    if (png.data[p + 3] !== 255) seeThrough++;
    if (png.data[p] > 240 && png.data[p + 1] > 240 && png.data[p + 2] > 240) white++;
  }
  expect(seeThrough).toBe(0);
  expect([...png.data.subarray(0, 3)]).toEqual([0xeb, 0x59, 0x41]);
  expect(white / (1024 * 1024)).toBeGreaterThan(0.08);
});
