/**
 * The settings the native projects need beyond what `cap add` makes, written into the generated
 * files as text edits that keep the rest of each file as it is. Each edit is a fixed point: run on
 * its own output it changes nothing, so the native script can run any number of times.
 */

/** Named in the app's manifest as well as by the Bluetooth plugin's, so no build's manifest merge can drop them. */
export const ANDROID_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
] as const;

/** Landscape either way up, following the sensor. */
export const ANDROID_ORIENTATION = 'sensorLandscape';

/** Without it iOS ends the app at its first Bluetooth call. */
export const IOS_BLUETOOTH_USAGE = 'Connects to the KMX60 amplifier to control it.';
export const IOS_ORIENTATIONS = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'] as const;

const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** AndroidManifest.xml with the Bluetooth permissions and the main activity held in landscape. */
export function androidManifestSettings(xml: string): string {
  let out = xml;
  const missing = ANDROID_PERMISSIONS.filter(
    (p) => !new RegExp(`<uses-permission\\b[^>]*android:name="${escapeRe(p)}"`).test(out),
  );
  if (missing.length > 0) {
    const end = out.lastIndexOf('</manifest>');
    if (end < 0) throw new Error('AndroidManifest.xml has no </manifest>');
    const lines = missing.map((p) => `    <uses-permission android:name="${p}" />\n`).join('');
    out = out.slice(0, end) + lines + out.slice(end);
  }

  const activity = /<activity\b[^>]*?android:name="(?:\.|[\w.]*\.)MainActivity"[^>]*>/.exec(out);
  if (!activity) throw new Error('AndroidManifest.xml has no MainActivity');
  const tag = activity[0];
  const orientation = /android:screenOrientation="[^"]*"/;
  const fixed = orientation.test(tag)
    ? tag.replace(orientation, `android:screenOrientation="${ANDROID_ORIENTATION}"`)
    : tag.replace(/(\s*)(\/?>)$/, (_m, space: string, close: string) => {
        // The new attribute on a line of its own, indented like the tag's other attributes.
        const indent = /\n([ \t]+)android:/.exec(tag)?.[1];
        return `${indent ? `\n${indent}` : ' '}android:screenOrientation="${ANDROID_ORIENTATION}"${space}${close}`;
      });
  return out.slice(0, activity.index) + fixed + out.slice(activity.index + tag.length);
}

function plistIndent(xml: string): string {
  return /\n([ \t]+)<key>/.exec(xml)?.[1] ?? '\t';
}

/** Sets `key` in the top-level dict to `value` (an already formatted plist value), in place or at its end. */
function setPlistKey(xml: string, key: string, value: (indent: string) => string): string {
  const indent = plistIndent(xml);
  const entry = `${indent}<key>${key}</key>\n${indent}${value(indent)}\n`;
  const existing = new RegExp(
    `[ \\t]*<key>${escapeRe(key)}</key>\\s*(?:<array>[\\s\\S]*?</array>|<array/>|<string>[^<]*</string>|<string/>|<true/>|<false/>)[ \\t]*\\n?`,
  );
  if (existing.test(xml)) return xml.replace(existing, () => entry);
  const end = xml.lastIndexOf('</dict>');
  if (end < 0) throw new Error('Info.plist has no top-level <dict>');
  return xml.slice(0, end) + entry + xml.slice(end);
}

const xmlText = (s: string): string => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Info.plist with the Bluetooth usage text and only the landscape orientations, on the phone and
 * on the iPad. The iPad keeps the app full screen: iPad multitasking would otherwise require
 * every orientation.
 */
export function iosPlistSettings(xml: string): string {
  const orientations = (indent: string): string =>
    `<array>\n${IOS_ORIENTATIONS.map((o) => `${indent}${indent}<string>${o}</string>\n`).join('')}${indent}</array>`;
  let out = setPlistKey(xml, 'NSBluetoothAlwaysUsageDescription', () => `<string>${xmlText(IOS_BLUETOOTH_USAGE)}</string>`);
  out = setPlistKey(out, 'UISupportedInterfaceOrientations', orientations);
  out = setPlistKey(out, 'UISupportedInterfaceOrientations~ipad', orientations);
  out = setPlistKey(out, 'UIRequiresFullScreen', () => '<true/>');
  return out;
}
