import fs from 'fs';
import path from 'path';
import zlib from 'zlib';
import { parseStringPromise } from 'xml2js';

import { linkedAndroidFolders } from './linking';
import { copyProject, expo, templateTarball } from './prebuild';

jest.setTimeout(60_000);

const FIXTURES = path.join(__dirname, 'test-fixtures');
const SETTINGS = {
  APP_ID: 'com.example.checks',
  GOOGLE_SERVICES_JSON: path.join(FIXTURES, 'google-services.json'),
  GOOGLE_SERVICE_INFO_PLIST: path.join(FIXTURES, 'GoogleService-Info.plist'),
};
const NOTIFEE = path.dirname(require.resolve('@notifee/react-native/package.json'));

type Xml = { $?: Record<string, string> } & {
  [child: string]: Xml[] | Record<string, string> | undefined;
};
const children = (node: Xml | undefined, name: string) => (node?.[name] as Xml[] | undefined) ?? [];
const attr = (node: Xml | undefined, name: string) => node?.$?.[name];

type Tag = 'uses-permission' | 'activity' | 'service' | 'receiver' | 'provider';
const TAGS: Tag[] = ['uses-permission', 'activity', 'service', 'receiver', 'provider'];

// Scheduled notifications, foreground services and a heads-up workaround: nothing the app does.
const REMOVED: [Tag, string][] = [
  ['uses-permission', 'android.permission.SCHEDULE_EXACT_ALARM'],
  ['uses-permission', 'android.permission.FOREGROUND_SERVICE'],
  ['uses-permission', 'android.permission.RECEIVE_BOOT_COMPLETED'],
  ['uses-permission', 'android.permission.ACCESS_NOTIFICATION_POLICY'],
  ['service', 'app.notifee.core.ForegroundService'],
  ['receiver', 'app.notifee.core.RebootBroadcastReceiver'],
  ['receiver', 'app.notifee.core.NotificationAlarmReceiver'],
  ['receiver', 'app.notifee.core.AlarmPermissionBroadcastReceiver'],
];
// Showing a notification and bringing its tap to the app.
const KEPT: [Tag, string][] = [
  ['uses-permission', 'android.permission.POST_NOTIFICATIONS'],
  ['uses-permission', 'android.permission.WAKE_LOCK'],
  ['uses-permission', 'android.permission.ACCESS_NETWORK_STATE'],
  ['uses-permission', 'android.permission.VIBRATE'],
  ['uses-permission', 'android.permission.INTERNET'],
  ['uses-permission', 'android.permission.BROADCAST_CLOSE_SYSTEM_DIALOGS'],
  ['activity', 'app.notifee.core.NotificationReceiverActivity'],
  ['service', 'app.notifee.core.ReceiverService'],
  ['receiver', 'app.notifee.core.BlockStateBroadcastReceiver'],
  ['provider', 'io.invertase.notifee.NotifeeInitProvider'],
];

/** One file of a zip archive such as an AAR, found through the archive's central directory. */
function zipEntry(archive: string, name: string): string | undefined {
  const zip = fs.readFileSync(archive);
  const end = zip.lastIndexOf(Buffer.from('PK\x05\x06', 'latin1'));
  let at = zip.readUInt32LE(end + 16);
  for (let left = zip.readUInt16LE(end + 10); left > 0; left--) {
    const nameEnd = at + 46 + zip.readUInt16LE(at + 28);
    if (zip.toString('utf8', at + 46, nameEnd) === name) {
      const local = zip.readUInt32LE(at + 42);
      const start = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      const data = zip.subarray(start, start + zip.readUInt32LE(at + 20));
      return (zip.readUInt16LE(at + 10) === 8 ? zlib.inflateRawSync(data) : data).toString('utf8');
    }
    at = nameEnd + zip.readUInt16LE(at + 30) + zip.readUInt16LE(at + 32);
  }
  return undefined;
}

const walk = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const skipped = ['node_modules', 'build', '.gradle', 'test', 'androidTest'];
      return skipped.includes(entry.name) ? [] : walk(full);
    }
    return entry.name === 'AndroidManifest.xml' || entry.name.endsWith('.aar') ? [full] : [];
  });

type Declared = { file: string; tag: Tag; name: string };

/** What a library's manifests (its sources' and its bundled AARs') declare, by full name. */
async function declarations(root: string): Promise<Declared[]> {
  const found = await Promise.all(
    walk(root).map(async (file) => {
      const xml = file.endsWith('.aar')
        ? zipEntry(file, 'AndroidManifest.xml')
        : fs.readFileSync(file, 'utf8');
      if (!xml) return [];
      const manifest = ((await parseStringPromise(xml)) as { manifest: Xml }).manifest;
      const full = (name: string) =>
        name.startsWith('.') ? `${attr(manifest, 'package') ?? ''}${name}` : name;
      const application = children(manifest, 'application')[0];
      return TAGS.flatMap((tag) =>
        children(tag === 'uses-permission' ? manifest : application, tag).map((item) => ({
          file: path.relative(root, file),
          tag,
          name: full(attr(item, 'android:name') ?? ''),
        })),
      );
    }),
  );
  return found.flat();
}

let dir: string;
let manifest: Xml;
let notifee: Declared[];
let others: Declared[];

beforeAll(async () => {
  dir = copyProject();
  const run = expo(
    dir,
    ['prebuild', '--no-install', '--platform', 'android', '--template', templateTarball(dir)],
    SETTINGS,
  );
  if (run.status !== 0) throw new Error(`prebuild failed:\n${run.output}`);
  const xml = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  manifest = ((await parseStringPromise(xml)) as { manifest: Xml }).manifest;
  notifee = await declarations(NOTIFEE);
  const roots = linkedAndroidFolders()
    .map((folder) => path.dirname(folder))
    .filter((root) => root !== NOTIFEE);
  others = (await Promise.all(roots.map(declarations))).flat();
}, 240_000);

afterAll(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The app's own elements of a kind, where the merger reads them. */
const own = (tag: Tag) =>
  children(tag === 'uses-permission' ? manifest : children(manifest, 'application')[0], tag);
const named = (tag: Tag, name: string) =>
  own(tag).filter((item) => attr(item, 'android:name') === name);

describe("notifee's manifests", () => {
  test('come from its sources and from the native core it bundles as an AAR', () => {
    const files = new Set(notifee.map((item) => item.file));
    expect([...files].sort()).toEqual([
      'android/libs/app/notifee/core/202108261754/core-202108261754.aar',
      'android/src/main/AndroidManifest.xml',
    ]);
  });

  test('declare only what is listed here as removed or kept', () => {
    // A new permission or component in an update has to be sorted into one list or the other.
    const listed = [...REMOVED, ...KEPT].map(([tag, name]) => `${tag} ${name}`);
    expect(notifee.map((item) => `${item.tag} ${item.name}`).sort()).toEqual(listed.sort());
  });
});

describe('what the app never uses does not ship', () => {
  test.each(REMOVED)('%s %s: removed under the name notifee declares', (tag, name) => {
    expect(notifee).toContainEqual(expect.objectContaining({ tag, name }));
    expect(named(tag, name).map((item) => item.$)).toEqual([
      { 'android:name': name, 'tools:node': 'remove' },
    ]);
  });

  test("the other linked libraries' manifests are read, their AARs' too", () => {
    const files = others.map((item) => item.file);
    expect(files.some((file) => file.endsWith('.aar'))).toBe(true);
    expect(files.some((file) => file.endsWith('AndroidManifest.xml'))).toBe(true);
  });

  test.each(REMOVED)('%s %s: no other linked library declares it', (tag, name) => {
    // A removal marker reaches into every manifest merged into the app's.
    expect(others.filter((item) => item.tag === tag && item.name === name)).toEqual([]);
  });
});

describe('what shows a notification and brings its tap to the app stays', () => {
  test.each(KEPT)('%s %s: not removed', (tag, name) => {
    expect(notifee).toContainEqual(expect.objectContaining({ tag, name }));
    for (const item of named(tag, name)) expect(attr(item, 'tools:node')).not.toBe('remove');
  });

  test.each([
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.INTERNET',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ])("%s: the app's own declaration is still there", (name) => {
    expect(named('uses-permission', name).map((item) => attr(item, 'tools:node'))).toEqual([
      undefined,
    ]);
  });
});

describe("the web share module's file provider, which the merger adds to the app's manifest", () => {
  const PROVIDER = 'expo.modules.webshare.WebShareFileProvider';
  const ROOT = path.resolve(__dirname, '..');
  type Provider = { file: string; name: string; authorities: string[]; attributes: Xml['$'] };
  let linked: Provider[];

  // Every provider of the linked libraries, with its authorities as the merger writes them.
  beforeAll(async () => {
    const roots = linkedAndroidFolders().map((folder) => path.dirname(folder));
    const found = await Promise.all(
      roots.flatMap((root) =>
        walk(root).map(async (file) => {
          const xml = file.endsWith('.aar')
            ? zipEntry(file, 'AndroidManifest.xml')
            : fs.readFileSync(file, 'utf8');
          if (!xml) return [];
          const library = ((await parseStringPromise(xml)) as { manifest: Xml }).manifest;
          return children(children(library, 'application')[0], 'provider').map((item) => ({
            file: path.relative(ROOT, file),
            name: attr(item, 'android:name') ?? '',
            authorities: (attr(item, 'android:authorities') ?? '')
              .replaceAll('${applicationId}', SETTINGS.APP_ID)
              .split(';'),
            attributes: {
              ...item.$,
              paths: attr(children(item, 'meta-data')[0], 'android:resource') ?? '',
            },
          }));
        }),
      ),
    );
    linked = found.flat();
  });

  test('comes from the linked module, private, granting, on the app id and ".webshare"', () => {
    expect(linked.filter((provider) => provider.name === PROVIDER)).toEqual([
      {
        file: 'modules/web-share/android/src/main/AndroidManifest.xml',
        name: PROVIDER,
        authorities: [`${SETTINGS.APP_ID}.webshare`],
        attributes: expect.objectContaining({
          'android:exported': 'false',
          'android:grantUriPermissions': 'true',
          paths: '@xml/web_share_paths',
        }),
      },
    ]);
  });

  test("no other provider, the app's or a linked library's, takes its authority", () => {
    const authorities = [
      ...linked.flatMap((provider) => provider.authorities),
      ...own('provider').map((item) => attr(item, 'android:authorities')),
    ];
    expect(linked.length).toBeGreaterThan(1);
    expect(authorities.filter((authority) => authority === `${SETTINGS.APP_ID}.webshare`)).toEqual([
      `${SETTINGS.APP_ID}.webshare`,
    ]);
  });

  test("the app's manifest neither removes nor replaces it", () => {
    expect(named('provider', PROVIDER)).toEqual([]);
  });
});
