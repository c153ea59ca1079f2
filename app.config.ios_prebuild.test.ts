/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

// Generates the iOS project offline from app.config.ts into a scratch copy, as the Android
// check beside it does (no CocoaPods here: --no-install), and checks what push messages need.
const root = __dirname;
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'norvane-prebuild-ios-'));
  for (const f of ['package.json', 'app.config.ts', 'index.ts', 'firebase.json', 'tsconfig.json']) {
    cpSync(join(root, f), join(dir, f));
  }
  cpSync(join(root, 'assets'), join(dir, 'assets'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const serviceInfo = join(dir, 'GoogleService-Info.plist');
  writeFileSync(
    serviceInfo,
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
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'ios', '--no-install'], {
    cwd: dir,
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      NORVANE_GOOGLE_SERVICE_INFO_PLIST: serviceInfo,
    },
    stdio: 'pipe',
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
