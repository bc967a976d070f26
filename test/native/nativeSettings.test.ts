/*
 * Checks the two functions that turn the text of an Android manifest or an iOS Info.plist into the
 * same text with the app's settings in it. They work on strings alone, so the inputs are small
 * documents built here and no project is needed. Each table runs the same checks on different
 * starting points, then feeds the result back in: a second pass must return the identical text,
 * which is what lets the settings be applied again and again.
 */
import { describe, expect, it } from 'vitest';
import { androidManifestSettings, iosPlistSettings } from '../../tools/nativeSettings';

/**
 * The second activity, fixed to portrait, is there to catch a change that hits more than the main
 * activity. `activityAttrs` goes inside the main activity's tag, and `permissions` follows the
 * INTERNET entry.
 */
const manifest = (activityAttrs: string, permissions = '') => `<?xml version="1.0" encoding="utf-8" ?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name">
        <activity
            android:name="com.kmx60.remote.MainActivity"${activityAttrs}
            android:exported="true">
        </activity>
        <activity android:name=".OtherActivity" android:screenOrientation="portrait" />
    </application>
    <uses-permission android:name="android.permission.INTERNET" />
${permissions}</manifest>
`;

describe('Android manifest settings', () => {
  it.each([
    ['a fresh manifest', manifest('')],
    ['an orientation already set otherwise', manifest('\n            android:screenOrientation="portrait"')],
    ['one permission already listed', manifest('', '    <uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />\n')],
  ])('%s: each permission once, the main activity alone in landscape, and a fixed point', (_name, xml) => {
    const out = androidManifestSettings(xml);
    for (const p of ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT', 'ACCESS_FINE_LOCATION', 'INTERNET']) {
      // Two pieces mean one occurrence. BLUETOOTH_CONNECT in the third case must not be added a
      // second time, and INTERNET, present from the start, must survive.
      expect(out.split(`android:name="android.permission.${p}"`)).toHaveLength(2);
    }
    expect(out.match(/screenOrientation="sensorLandscape"/g)).toHaveLength(1);
    // `[^>]*` cannot leave the tag, so the orientation has to be on the main activity itself.
    expect(/<activity\b[^>]*MainActivity"[^>]*>/.exec(out)?.[0]).toContain('android:screenOrientation="sensorLandscape"');
    expect(out).toContain('android:name=".OtherActivity" android:screenOrientation="portrait"');
    expect(androidManifestSettings(out)).toBe(out);
  });

  it('refuses a manifest without a main activity instead of guessing', () => {
    // The error has to name MainActivity, so that whoever reads it knows which element was looked
    // for.
    expect(() => androidManifestSettings('<manifest></manifest>')).toThrow(/MainActivity/);
  });
});

const plist = (body: string) => `<?xml version="1.0" encoding="UTF-8"?>
<plist version="1.0">
<dict>
\t<key>CFBundleName</key>
\t<string>App</string>
${body}</dict>
</plist>
`;
/**
 * Lists one portrait and one landscape entry and has no iPad key, so the result must drop the
 * first, complete the second and add the iPad list.
 */
const PORTRAIT = '\t<key>UISupportedInterfaceOrientations</key>\n\t<array>\n\t\t<string>UIInterfaceOrientationPortrait</string>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t</array>\n';

describe('iOS Info.plist settings', () => {
  it.each([
    ['a fresh plist with portrait', plist(PORTRAIT)],
    ['an older usage text', plist(`\t<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>Bluetooth</string>\n${PORTRAIT}`)],
  ])('%s: the usage text and only landscape, once each, and a fixed point', (_name, xml) => {
    const out = iosPlistSettings(xml);
    // The second case already holds this key with another text: its value has to be replaced, not
    // a second key added.
    expect(out.split('<key>NSBluetoothAlwaysUsageDescription</key>')).toHaveLength(2);
    expect(out).toContain('<key>NSBluetoothAlwaysUsageDescription</key>\n\t<string>Connects to the KMX60 amplifier to control it.</string>');
    const landscape = '<array>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t\t<string>UIInterfaceOrientationLandscapeRight</string>\n\t</array>';
    expect(out).toContain(`<key>UISupportedInterfaceOrientations</key>\n\t${landscape}`);
    expect(out).toContain(`<key>UISupportedInterfaceOrientations~ipad</key>\n\t${landscape}`);
    expect(out).not.toContain('Portrait');
    // An unrelated key must come through untouched.
    expect(out).toContain('<key>CFBundleName</key>\n\t<string>App</string>');
    expect(iosPlistSettings(out)).toBe(out);
  });
});
