// The Android manifest a release build ships, read from what `expo prebuild` writes and from the
// manifests of the libraries the build links, merged as Gradle's manifest merger does for the
// parts checked here. No Android SDK is needed: this is the app's config, its plugins and the
// libraries' own files, the same inputs the native build starts from.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

const run = promisify(execFile);
const ROOT = join(__dirname, '..');

/** Permissions the libraries declare for themselves, and why the app keeps each. */
const LIBRARY_PERMISSIONS: Record<string, string> = {
  // expo-audio sets the audio mode (routing, the recording session) before the microphone opens.
  'android.permission.MODIFY_AUDIO_SETTINGS': 'expo-audio',
  // netinfo reads whether there is a network, so loads wait offline instead of failing.
  'android.permission.ACCESS_NETWORK_STATE': '@react-native-community/netinfo',
  // netinfo also reports the Wi-Fi details of that state; the app reads only connectivity.
  'android.permission.ACCESS_WIFI_STATE': '@react-native-community/netinfo',
};

/** What the app itself asks for: the relay, and dictation. */
const APP_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.RECORD_AUDIO'];

type Node = {
  $?: Record<string, string>;
  [child: string]: Node[] | Record<string, string> | undefined;
};

function children(node: Node | undefined, name: string): Node[] {
  return (node?.[name] as Node[] | undefined) ?? [];
}

function attr(node: Node, name: string): string | undefined {
  return node.$?.[name];
}

interface LinkedLibrary {
  name: string;
  androidDir: string;
}

let dir: string;
let main: Node;
let libraries: { library: LinkedLibrary; manifest: Node }[];

/** The libraries the Gradle build links: Expo modules and React Native community packages. */
async function linkedLibraries(cwd: string): Promise<LinkedLibrary[]> {
  const autolinking = join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking');
  const [expoModules, community] = await Promise.all([
    run(autolinking, ['resolve', '--platform', 'android', '--json'], { cwd }),
    run(autolinking, ['react-native-config', '--platform', 'android', '--json'], { cwd }),
  ]);
  const modules = (
    JSON.parse(expoModules.stdout) as {
      modules: { packageName: string; projects?: { sourceDir: string }[] }[];
    }
  ).modules.flatMap((m) =>
    (m.projects ?? []).map((p) => ({ name: m.packageName, androidDir: p.sourceDir })),
  );
  const dependencies = (
    JSON.parse(community.stdout) as {
      dependencies: Record<string, { platforms?: { android?: { sourceDir?: string } | null } }>;
    }
  ).dependencies;
  const others = Object.entries(dependencies).flatMap(([name, d]) => {
    const androidDir = d.platforms?.android?.sourceDir;
    return androidDir ? [{ name, androidDir }] : [];
  });
  const seen = new Set<string>();
  return [...modules, ...others].filter((l) => !seen.has(l.androidDir) && seen.add(l.androidDir));
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nimbrel-prebuild-'));
  for (const file of ['app.config.ts', 'package.json', 'tsconfig.json', 'assets'])
    cpSync(join(ROOT, file), join(dir, file), { recursive: true });
  cpSync(join(ROOT, 'src/core/config'), join(dir, 'src/core/config'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await run(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    {
      cwd: dir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        NODE_ENV: 'production',
        EXPO_PUBLIC_RELAY_URL: 'https://relay.nimbrel.invalid',
      },
    },
  );
  main = (await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(dir, 'android/app/src/main/AndroidManifest.xml'),
  )) as unknown as Node;
  const linked = await linkedLibraries(dir);
  libraries = await Promise.all(
    linked
      .map((library) => ({
        library,
        path: join(library.androidDir, 'src/main/AndroidManifest.xml'),
      }))
      .filter(({ path }) => existsSync(path))
      .map(async ({ library, path }) => ({
        library,
        manifest: (await XML.readXMLAsync({ path })) as Node,
      })),
  );
}, 120_000);

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

function manifestRoot(manifest: Node): Node {
  return children(manifest, 'manifest')[0] ?? (manifest.manifest as unknown as Node);
}

function application(manifest: Node): Node | undefined {
  return children(manifestRoot(manifest), 'application')[0];
}

describe('the release manifest', () => {
  it('links the libraries whose manifests are read here', () => {
    expect(libraries.map((l) => l.library.name)).toEqual(
      expect.arrayContaining([
        'expo-audio',
        '@react-native-community/netinfo',
        'expo-secure-store',
      ]),
    );
  });

  it('asks for the internet and the microphone, and keeps only what the libraries need', () => {
    const own = children(manifestRoot(main), 'uses-permission');
    const removed = new Set(
      own.filter((p) => attr(p, 'tools:node') === 'remove').map((p) => attr(p, 'android:name')),
    );
    const declared = [
      ...own.filter((p) => attr(p, 'tools:node') !== 'remove'),
      ...libraries.flatMap((l) => children(manifestRoot(l.manifest), 'uses-permission')),
    ]
      .map((p) => attr(p, 'android:name')!)
      .filter((name) => !removed.has(name));
    expect([...new Set(declared)].sort()).toEqual(
      [...APP_PERMISSIONS, ...Object.keys(LIBRARY_PERMISSIONS)].sort(),
    );
    // Each library permission comes from the library named for it.
    for (const [permission, owner] of Object.entries(LIBRARY_PERMISSIONS)) {
      const from = libraries.filter((l) =>
        children(manifestRoot(l.manifest), 'uses-permission').some(
          (p) => attr(p, 'android:name') === permission,
        ),
      );
      expect(from.map((l) => l.library.name)).toContain(owner);
    }
  });

  it('keeps the app out of backups, and the secure store out of every backup and transfer', async () => {
    const app = application(main)!;
    expect(attr(app, 'android:allowBackup')).toBe('false');
    // allowBackup does not stop a device-to-device transfer on Android 12 and later: the
    // extraction rules must leave the secure store behind there too.
    const rules = {
      'android:fullBackupContent': ['full-backup-content'],
      'android:dataExtractionRules': ['data-extraction-rules', 'cloud-backup', 'device-transfer'],
    };
    for (const [attribute, [rootName, ...sections]] of Object.entries(rules)) {
      const ref = attr(app, attribute);
      expect(ref).toMatch(/^@xml\//);
      const file = `${ref!.slice('@xml/'.length)}.xml`;
      const holders = libraries
        .map((l) => join(l.library.androidDir, 'src/main/res/xml', file))
        .filter((path) => existsSync(path));
      expect(holders).toHaveLength(1);
      const xml = (await XML.readXMLAsync({ path: holders[0]! })) as Node;
      const root = children(xml, rootName!)[0] ?? (xml[rootName!] as unknown as Node);
      for (const section of sections.length ? sections : [null]) {
        const part = section ? children(root, section)[0]! : root;
        expect(
          children(part, 'exclude').map((e) => `${attr(e, 'domain')}:${attr(e, 'path')}`),
        ).toContain('sharedpref:SecureStore');
      }
    }
  });

  it('allows no cleartext traffic outside the debug builds', () => {
    const app = application(main)!;
    expect(attr(app, 'android:usesCleartextTraffic') ?? 'false').toBe('false');
    expect(attr(app, 'android:networkSecurityConfig')).toBeUndefined();
    // Only the debug variants (Metro over http) turn it on.
    const variants = readdirSync(join(dir, 'android/app/src')).filter(
      (variant) => variant !== 'main',
    );
    expect(variants.every((v) => v.startsWith('debug'))).toBe(true);
    for (const lib of libraries)
      expect(attr(application(lib.manifest) ?? {}, 'android:usesCleartextTraffic')).not.toBe(
        'true',
      );
  });

  it('exports the main activity and nothing else', () => {
    const kinds = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
    const exported = [main, ...libraries.map((l) => l.manifest)].flatMap((manifest) =>
      kinds.flatMap((kind) =>
        children(application(manifest), kind)
          .filter(
            (c) =>
              attr(c, 'android:exported') === 'true' ||
              // Before Android 12 a component with an intent filter was exported by default.
              (attr(c, 'android:exported') === undefined && children(c, 'intent-filter').length),
          )
          .map((c) => `${kind} ${attr(c, 'android:name')}`),
      ),
    );
    expect(exported).toEqual(['activity .MainActivity']);
  });

  it('opens nimbrel: links in the main activity', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(
      main as never,
    ) as unknown as Node;
    const filters = children(activity, 'intent-filter').filter((f) =>
      children(f, 'data').some((d) => attr(d, 'android:scheme') === 'nimbrel'),
    );
    expect(filters).toHaveLength(1);
    const filter = filters[0]!;
    expect(children(filter, 'action').map((a) => attr(a, 'android:name'))).toEqual([
      'android.intent.action.VIEW',
    ]);
    expect(
      children(filter, 'category')
        .map((c) => attr(c, 'android:name'))
        .sort(),
    ).toEqual(['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT']);
    // One task: a link opened while the app runs arrives in the running app.
    expect(attr(activity, 'android:launchMode')).toBe('singleTask');
  });
});
