/**
 * Writes the native projects (`expo prebuild --no-install`, offline) from a copy of the app's config in a temporary
 * folder, then checks what a phone build would ask for and show: the manifest's permissions, package queries and
 * orientation, the Info.plist's purpose strings, orientations and ad identifiers, the launch screen of both
 * platforms (colour and picture), that every local module's Gradle file applies the Expo module plugin and that its
 * podspec declares at least the iOS version ExpoModulesCore needs. Nothing
 * is written into the checkout.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';
import { ANDROID_QUERY_SCHEMES, SKADNETWORK_IDS, TRACKING_USAGE } from '../app.config';
import { runExpo } from './expoCli';

const root = path.resolve(__dirname, '..');
/** The launch screen's colour, 0xFF5D6AFA, and its picture. */
const LAUNCH_COLOUR = '#5D6AFA';
/**
 * Written exactly as app.json writes it, because checkLaunchSource compares the two strings;
 * checkIos also resolves it against root to read the picture's proportions.
 */
const LAUNCH_IMAGE = './assets/images/welcome.png';
/**
 * In points, so the three iOS files are expected to be 180, 360 and 540 pixels wide.
 */
const LAUNCH_IMAGE_WIDTH = 180;
/** Permissions the app never uses: none may reach the release manifest. */
const UNUSED_PERMISSIONS = [
  'android.permission.READ_PHONE_STATE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];
/** Settings that would point the prebuild at files outside the copy, or change what it writes. */
const CLEARED_SETTINGS = ['GOOGLE_SERVICES_JSON', 'GOOGLE_SERVICES_PLIST', 'ADMOB_ANDROID_APP_ID', 'ADMOB_IOS_APP_ID', 'ADMOB_SKADNETWORK_IDS'];

/**
 * Shared by the checks, which add to it and carry on, so one run can report several problems; main
 * reads it once at the end to choose the exit code.
 */
const failures: string[] = [];

function say(line: string): void {
  process.stdout.write(`[phone config] ${line}\n`);
}

/**
 * Records instead of throwing. The message describes the fault, since it is printed only when ok
 * is false.
 */
function check(ok: boolean, what: string): void {
  if (!ok) failures.push(what);
}

function prebuild(dir: string): Promise<{ code: number; output: string }> {
  // A spread copy, so the deletions below leave this process's own environment as it was.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of CLEARED_SETTINGS) delete env[name];
  return runExpo(['prebuild', '--no-install', '--platform', 'all'], { cwd: dir, env });
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** The XML property list as Expo writes it: dict, array, key, string, integer, real, true, false. */
export function parsePlist(xml: string): PlistValue {
  // Each token holds a closing slash, a tag name, a self-closing slash and the text up to the next
  // tag, so a key named A gives an opening token with text A and then a closing token. Tags with
  // attributes do not match: a plist tag that carries a version is passed over, and reading starts
  // at the dict inside it.
  const tokens = [...xml.replace(/<!DOCTYPE[^>]*>|<\?xml[^>]*\?>/g, '').matchAll(/<(\/?)(\w+)(\/?)>([^<]*)/g)];
  // The one cursor that the nested calls of value() share and move forward.
  let at = 0;
  // The ampersand is replaced last: done first, an escaped "&amp;lt;" would turn into "&lt;" and
  // then wrongly into "<".
  const unescape = (text: string) =>
    text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');
  // Expects the cursor on an element's opening token and leaves it just past that element's end.
  // The array and dict loops rely on this to find their own closing token. Input that is cut short
  // throws when the tokens run out.
  function value(): PlistValue {
    const [, closing, tag, selfClosing, text] = tokens[at++];
    if (closing) throw new Error(`unexpected </${tag}>`);
    // A self-closing element is a single token, so there is no closing token to step over.
    if (selfClosing) {
      if (tag === 'true' || tag === 'false') return tag === 'true';
      return tag === 'array' ? [] : tag === 'dict' ? {} : '';
    }
    if (tag === 'plist') {
      const inner = value();
      at++;
      return inner;
    }
    if (tag === 'string' || tag === 'integer' || tag === 'real') {
      at++;
      return tag === 'string' ? unescape(text) : Number(text);
    }
    if (tag === 'array') {
      const items: PlistValue[] = [];
      // A non-empty slash marks a closing token. Nested values have consumed theirs already, so
      // the one met here belongs to this array.
      while (!tokens[at][1]) items.push(value());
      at++;
      return items;
    }
    if (tag === 'dict') {
      const entries: Record<string, PlistValue> = {};
      while (!tokens[at][1]) {
        const [, , keyTag, , key] = tokens[at];
        if (keyTag !== 'key') throw new Error(`a dict entry without a key: <${keyTag}>`);
        // Steps over the key's opening and closing tokens to its value. For a dict with key A and
        // string b, the cursor goes from 1 to 3, value() moves it to 5, the closing dict token,
        // and the method leaves it at 6. A repeated key keeps its last value.
        at += 2;
        entries[unescape(key)] = value();
      }
      at++;
      return entries;
    }
    throw new Error(`unknown plist element <${tag}>`);
  }
  return value();
}

/** A written file's text; '' when the prebuild did not write it. */
function read(file: string): string {
  // With '' for a missing file, the pattern checks that follow fail as ordinary findings instead
  // of ending the run with an exception.
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * Reads the size from the fixed start of a PNG: the letters PNG in bytes 1 to 3, the width in
 * bytes 16 to 19 and the height in bytes 20 to 23, both big-endian. Null means the file is missing
 * or has another format.
 */
function pngSize(file: string): { width: number; height: number } | null {
  if (!existsSync(file)) return null;
  const head = readFileSync(file).subarray(0, 24);
  if (head.toString('latin1', 1, 4) !== 'PNG') return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

async function checkAndroid(dir: string): Promise<void> {
  const main = path.join(dir, 'android', 'app', 'src', 'main');
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path.join(main, 'AndroidManifest.xml'));
  const uses = manifest.manifest['uses-permission'] ?? [];
  for (const permission of UNUSED_PERMISSIONS) {
    // An entry marked tools:node="remove" tells the manifest merger to drop the permission even if
    // a library brings it, so it counts as not asked for.
    const kept = uses.some((entry) => entry.$['android:name'] === permission && (entry.$ as Record<string, string>)['tools:node'] !== 'remove');
    check(!kept, `AndroidManifest.xml asks for ${permission}`);
  }
  // Gathers the schemes of VIEW intents only. From Android 11 an app sees other apps only as far
  // as its queries allow, so a scheme absent here could look as if no app handled it.
  const queried = new Set(
    (manifest.manifest.queries ?? [])
      .flatMap((query) => query.intent ?? [])
      .filter((intent) => intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW'))
      .flatMap((intent) => intent.data ?? [])
      .map((data) => data.$?.['android:scheme']),
  );
  for (const scheme of ANDROID_QUERY_SCHEMES) check(queried.has(scheme), `AndroidManifest.xml's <queries> lack a VIEW intent for "${scheme}:"`);
  const activity = AndroidConfig.Manifest.getMainActivity(manifest);
  check(activity?.$['android:screenOrientation'] === 'portrait', 'the main activity is not locked to portrait');
  check(activity?.$['android:theme'] === '@style/Theme.App.SplashScreen', 'the main activity does not start with the launch screen theme');
  const application = AndroidConfig.Manifest.getMainApplication(manifest);
  check(
    (application?.['meta-data'] ?? []).some((item) => item.$['android:name'] === 'com.google.android.gms.ads.APPLICATION_ID' && Boolean(item.$['android:value'])),
    'AndroidManifest.xml has no ad network app id',
  );
  const colours = read(path.join(main, 'res', 'values', 'colors.xml'));
  // Undefined when the colour or the whole file is missing, which the message shows as "unset".
  const background = /<color name="splashscreen_background">([^<]*)<\/color>/.exec(colours)?.[1];
  check(background?.toUpperCase() === LAUNCH_COLOUR, `the Android launch screen's colour is ${background ?? 'unset'}, not ${LAUNCH_COLOUR}`);
  const styles = read(path.join(main, 'res', 'values', 'styles.xml'));
  check(/name="windowSplashScreenBackground">@color\/splashscreen_background</.test(styles), 'the launch theme does not use the launch colour');
  check(/name="windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo</.test(styles), 'the launch theme does not show the launch picture');
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    // Only presence and a square shape are checked here; unlike on iOS, the pixel size is not
    // compared.
    const size = pngSize(path.join(main, 'res', `drawable-${density}`, 'splashscreen_logo.png'));
    check(size !== null && size.width === size.height, `the launch picture for ${density} is missing or not the square welcome picture`);
  }
}

function checkIos(dir: string): void {
  const iosDir = path.join(dir, 'ios');
  // The project folder is recognised by the Info.plist inside it, so the check does not depend on
  // the folder's name.
  const project = readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
  if (!project) {
    failures.push('no Info.plist was written');
    return;
  }
  const app = path.join(iosDir, project);
  const plist = parsePlist(readFileSync(path.join(app, 'Info.plist'), 'utf8')) as Record<string, PlistValue>;
  // A missing or non-text entry becomes '', which fails the length and equality checks below
  // without throwing.
  const text = (key: string) => (typeof plist[key] === 'string' ? (plist[key] as string) : '');
  const orientations = (plist.UISupportedInterfaceOrientations ?? []) as string[];
  // The length is tested first because every() is true for an empty list. The prefix also admits
  // the upside-down portrait orientation.
  check(orientations.length > 0 && orientations.every((o) => o.startsWith('UIInterfaceOrientationPortrait')), `iOS orientations are not portrait only: ${orientations.join(', ')}`);
  check(text('NSCameraUsageDescription').length > 20, 'Info.plist has no camera purpose string (the picker references camera APIs)');
  check(text('NSPhotoLibraryUsageDescription').length > 20, 'Info.plist has no photo library purpose string');
  check(text('NSUserTrackingUsageDescription') === TRACKING_USAGE, "Info.plist's tracking usage description is not the app's");
  // Tests for the key itself, so even an empty description counts as asking.
  check(!('NSFaceIDUsageDescription' in plist), 'Info.plist asks for Face ID, which the app does not use');
  check(text('GADApplicationIdentifier') !== '', 'Info.plist has no ad network app id');
  const networks = ((plist.SKAdNetworkItems ?? []) as Record<string, PlistValue>[]).map((item) => item.SKAdNetworkIdentifier);
  for (const id of SKADNETWORK_IDS) check(networks.includes(id), `Info.plist lacks the SKAdNetwork identifier ${id}`);
  const schemes = (plist.LSApplicationQueriesSchemes ?? []) as string[];
  check(schemes.includes('itms-apps'), 'Info.plist does not declare the App Store scheme it asks about');
  check(text('UILaunchStoryboardName') === 'SplashScreen', 'Info.plist names no launch storyboard');
  const storyboard = read(path.join(app, 'SplashScreen.storyboard'));
  check(/<color key="backgroundColor" name="SplashScreenBackground"\/>/.test(storyboard), 'the launch storyboard does not use the launch colour');
  check(/image="SplashScreenLogo"/.test(storyboard), 'the launch storyboard shows no picture');
  const assets = path.join(app, 'Images.xcassets');
  // A missing file reads as '', which JSON.parse would reject; the empty list in its place leads
  // to the finding just below.
  const colourSet = JSON.parse(read(path.join(assets, 'SplashScreenBackground.colorset', 'Contents.json')) || '{"colors":[]}') as {
    colors: { color: { components: Record<'red' | 'green' | 'blue' | 'alpha', string> } }[];
  };
  check(colourSet.colors.length > 0, 'the iOS launch screen has no colour of its own');
  // Turns a fraction from 0 to 1 into two hex digits: 0.365 × 255 is 93.075, rounded to 93, which
  // is 5D. Padding keeps small values at two digits, so 5 becomes 05.
  const hex = (value: string) => Math.round(Number(value) * 255).toString(16).padStart(2, '0').toUpperCase();
  // Every entry of the set must match, so a variant for another appearance cannot bring in a
  // different or translucent colour.
  for (const { color } of colourSet.colors) {
    const { red, green, blue, alpha } = color.components;
    const shown = `#${hex(red)}${hex(green)}${hex(blue)}`;
    check(shown === LAUNCH_COLOUR && Number(alpha) === 1, `the iOS launch colour is ${shown}, not ${LAUNCH_COLOUR}`);
  }
  const welcome = pngSize(path.join(root, LAUNCH_IMAGE));
  for (const [file, scale] of [['image.png', 1], ['image@2x.png', 2], ['image@3x.png', 3]] as const) {
    const size = pngSize(path.join(assets, 'SplashScreenLogo.imageset', file));
    // The height follows the source picture's proportions: a 600 by 400 source at scale 2 gives
    // 360 by 240. If the source cannot be read, expected is null and all three files are reported.
    const expected = welcome ? { width: LAUNCH_IMAGE_WIDTH * scale, height: Math.round((LAUNCH_IMAGE_WIDTH * scale * welcome.height) / welcome.width) } : null;
    check(size !== null && expected !== null && size.width === expected.width && size.height === expected.height, `the iOS launch picture ${file} is not the welcome picture at ${LAUNCH_IMAGE_WIDTH} points`);
  }
}

/**
 * Ties the constants above to app.json in the checkout. The checks of the generated files see only
 * colours and sizes, so another picture with the same proportions would get past them.
 */
function checkLaunchSource(): void {
  const config = JSON.parse(readFileSync(path.join(root, 'app.json'), 'utf8')) as { expo: { plugins?: unknown[] } };
  const entry = (config.expo.plugins ?? []).find((item) => Array.isArray(item) && item[0] === 'expo-splash-screen') as
    | [string, { image?: string; backgroundColor?: string; imageWidth?: number }]
    | undefined;
  check(entry?.[1].image === LAUNCH_IMAGE, `the launch screen's picture is not ${LAUNCH_IMAGE}`);
  check(entry?.[1].backgroundColor?.toUpperCase() === LAUNCH_COLOUR, `the launch screen's colour is not ${LAUNCH_COLOUR}`);
  check(entry?.[1].imageWidth === LAUNCH_IMAGE_WIDTH, `the launch picture is not ${LAUNCH_IMAGE_WIDTH} wide`);
}

/** The iOS version a podspec declares (`s.platforms = { :ios => '16.4' }`), or null. */
export function podspecIosVersion(text: string): string | null {
  // Takes the first match and knows only the arrow form; a podspec that states its platform
  // another way gives null, which the caller reports.
  return /:ios\s*=>\s*['"]([\d.]+)['"]/.exec(text)?.[1] ?? null;
}

/**
 * Numbers, not text, so that 16.10 ranks above 16.4.
 */
const versionParts = (version: string) => version.split('.').map(Number);
/** a ≥ b, part by part ("16.4" ≥ "16", "15.1" < "16.4"). */
function atLeast(a: string, b: string): boolean {
  const [x, y] = [versionParts(a), versionParts(b)];
  for (let i = 0; i < Math.max(x.length, y.length); i += 1) {
    // The first differing part decides, and a missing part counts as 0: 16.4 against 16 compares 4
    // with 0 and is true, while 16 against 16.0 finds no difference and is true as well.
    if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0);
  }
  return true;
}

function checkLocalModules(): void {
  const modules = path.join(root, 'modules');
  // What the local modules build against: a lower target only builds because Expo's post-install raises it.
  const core = podspecIosVersion(read(path.join(root, 'node_modules', 'expo-modules-core', 'ExpoModulesCore.podspec')));
  check(core !== null, 'ExpoModulesCore.podspec names no iOS version');
  // Each entry in modules must be a folder with its own expo-module.config.json; without one the
  // read throws and the run ends there instead of adding a finding.
  for (const name of readdirSync(modules)) {
    const config = JSON.parse(readFileSync(path.join(modules, name, 'expo-module.config.json'), 'utf8')) as { platforms?: string[] };
    if ((config.platforms ?? []).includes('ios')) {
      const iosDir = path.join(modules, name, 'ios');
      const podspecs = existsSync(iosDir) ? readdirSync(iosDir).filter((file) => file.endsWith('.podspec')) : [];
      // A missing ios folder counts as zero podspecs, and the version loop then has nothing to go
      // through.
      check(podspecs.length === 1, `modules/${name}/ios has ${podspecs.length} podspecs, not one`);
      for (const podspec of podspecs) {
        const declared = podspecIosVersion(read(path.join(iosDir, podspec)));
        check(declared !== null && core !== null && atLeast(declared, core), `modules/${name}/ios/${podspec} declares iOS ${declared ?? 'nothing'}, below ExpoModulesCore's ${core ?? '?'}`);
      }
    }
    if (!(config.platforms ?? []).includes('android')) continue;
    const gradle = path.join(modules, name, 'android', 'build.gradle');
    const text = existsSync(gradle) ? readFileSync(gradle, 'utf8') : '';
    check(/id\s+['"]expo-module-gradle-plugin['"]/.test(text), `modules/${name}/android/build.gradle does not apply expo-module-gradle-plugin`);
    check(/com\.android\.library/.test(text), `modules/${name}/android/build.gradle is not an Android library`);
  }
}

/** The body of an Objective-C method, from its selector's first part to the next method. */
function objcMethod(source: string, start: string): string {
  // The body ends where a line begins with "- (", so the text must keep one method after another
  // at the left margin. A method that is not found gives ''.
  const at = source.indexOf(`- (void)${start}`);
  if (at < 0) return '';
  const next = source.indexOf('\n- (', at + 1);
  return source.slice(at, next < 0 ? undefined : next);
}

/** The socket package's iOS sources as the pods build them: our patch applied (patches/, by npm's postinstall). */
function checkSocketPatch(): void {
  const dir = path.join(root, 'node_modules', 'react-native-tcp-socket');
  const sockets = read(path.join(dir, 'ios', 'TcpSockets.m'));
  const connection = objcMethod(sockets, 'onSocketConnection:');
  // Needed before the next check, which looks for something that must be absent and would pass on
  // an empty body.
  check(connection !== '', 'TcpSockets.m has no onSocketConnection');
  // The socket can close between two reads of a getter: a getter in the literal can put nil there, which throws.
  check(!/:\s*\[socket (localHost|connectedHost)\]/.test(connection), 'TcpSockets.m reads an address getter inside the connection literal');
  check(!/@"id"\s*:\s*client\.id\s*,\s*@"error"/.test(objcMethod(sockets, 'onError:')), "TcpSockets.m's onError puts client.id in a literal unchecked");
  const client = read(path.join(dir, 'ios', 'TcpSocketClient.m'));
  // The search text spans the line break and indent of the source, which singles out this method
  // among others starting with "socket:". By default GCDAsyncSocket disconnects once the peer
  // stops sending; NO keeps the writing side open.
  check(/setAutoDisconnectOnClosedReadStream:NO/.test(objcMethod(client, 'socket:(GCDAsyncSocket *)sock\n    didAcceptNewSocket:')), 'accepted iOS sockets are not configured for half-close');
  check(/allowHalfOpen: this\._serverOptions\.allowHalfOpen/.test(read(path.join(dir, 'src', 'Server.js'))), "the server's allowHalfOpen does not reach the native side");
}

async function main(): Promise<void> {
  const started = Date.now();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'ulvex-phone-config-'));
  try {
    // Prebuild writes into the folder it runs in, so it gets copies of the config and what the
    // config refers to.
    for (const entry of ['app.json', 'app.config.ts', 'package.json', 'tsconfig.json', 'assets', 'modules']) {
      cpSync(path.join(root, entry), path.join(scratch, entry), { recursive: true });
    }
    // Linked, as a copy would be large and slow. The cleanup below removes the link and not the
    // packages behind it.
    symlinkSync(path.join(root, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const { code, output } = await prebuild(scratch);
    // After a failed prebuild the remaining checks are skipped, since the native files they read
    // may not exist.
    if (code !== 0) {
      say(`the prebuild failed (exit code ${code}):`);
      process.stdout.write(output);
      failures.push('the prebuild failed');
    } else {
      await checkAndroid(scratch);
      checkIos(scratch);
      checkLaunchSource();
      checkLocalModules();
      checkSocketPatch();
    }
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  // Comes after the finally block because process.exit ends the process at once; called inside the
  // try, it would leave the temporary folder behind.
  if (failures.length > 0) {
    say(`${failures.length} finding(s) in ${seconds} s:`);
    for (const failure of failures) say(`  ${failure}`);
    process.exit(1);
  }
  say(`manifest, Info.plist, launch screens, local modules and the socket patch as they should be (${seconds} s)`);
}

// parsePlist and podspecIosVersion are exported, so importing them must not start a prebuild.
if (require.main === module) void main();
