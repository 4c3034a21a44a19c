// The native projects that the app config generates, checked where a store build
// would first go wrong: what the Android build asks permission for, which other apps
// it may ask about, and what iOS shows and queries. The offline prebuild writes into
// a copy of the config in a temporary folder, never into the repository.

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MAP_APPS } from '@/platform/map_launcher';

const root = join(__dirname, '..');
let project = '';

before(() => {
  project = mkdtempSync(join(tmpdir(), 'forkwheel-prebuild-'));
  for (const entry of ['app.json', 'app.config.js', 'package.json', 'plugins', 'assets', 'locales']) {
    cpSync(join(root, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install'], {
    cwd: project,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    encoding: 'utf8',
  });
  assert.equal(run.status, 0, `prebuild failed:\n${run.stdout}\n${run.stderr}`);
});

after(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

type ManifestEntry = { $?: Record<string, string | undefined> };

const names = (entries: ManifestEntry[] | undefined, removed: boolean) =>
  (entries ?? [])
    .filter((e) => (e.$?.['tools:node'] === 'remove') === removed)
    .map((e) => e.$?.['android:name'] ?? '');

/** The uses-permission names that the libraries' own manifests add when Gradle merges them. */
async function libraryPermissions(): Promise<string[]> {
  const modules = join(root, 'node_modules');
  const packages = readdirSync(modules).flatMap((name) =>
    name.startsWith('@') ? readdirSync(join(modules, name)).map((n) => join(name, n)) : [name],
  );
  const found: string[] = [];
  for (const pkg of packages) {
    const path = join(modules, pkg, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(path)) continue;
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    found.push(...names(manifest.manifest['uses-permission'] as ManifestEntry[], false));
  }
  return found;
}

async function androidColors(folder: string): Promise<Record<string, string>> {
  const xml = (await XML.readXMLAsync({
    path: join(project, 'android', 'app', 'src', 'main', 'res', folder, 'colors.xml'),
  })) as { resources?: { color?: { $: { name: string }; _: string }[] } };
  return Object.fromEntries((xml.resources?.color ?? []).map((c) => [c.$.name, c._]));
}

/** The app's own screen backgrounds, as the theme writes them (0xAARRGGBB). */
function screenBackgrounds(): { light: string; dark: string } {
  const theme = readFileSync(join(root, 'src', 'theme', 'theme.ts'), 'utf8');
  const m =
    /SCREEN_BACKGROUND[^=]*=\s*\{\s*light:\s*0xff([0-9a-f]{6}),\s*dark:\s*0xff([0-9a-f]{6})\s*\}/i.exec(
      theme,
    );
  assert.ok(m, 'SCREEN_BACKGROUND not found in src/theme/theme.ts');
  return { light: `#${m[1]!.toUpperCase()}`, dark: `#${m[2]!.toUpperCase()}` };
}

describe('Android project', () => {
  it('asks for internet, location while in use and vibration only', async () => {
    const path = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest;
    const entries = manifest['uses-permission'] as ManifestEntry[];
    const removed = new Set(names(entries, true));
    // What the merged manifest of a release build holds: ours and the libraries', minus the removed.
    const merged = new Set([...names(entries, false), ...(await libraryPermissions())]);
    const granted = [...merged].filter((p) => !removed.has(p)).sort();
    assert.deepEqual(granted, [
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.INTERNET',
      // expo-haptics drives the vibrator.
      'android.permission.VIBRATE',
    ]);
  });

  it('may ask whether web links, geo links and every offered map app can be opened', async () => {
    const path = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = (await AndroidConfig.Manifest.readAndroidManifestAsync(path)).manifest as {
      queries?: { intent?: { data?: ManifestEntry[] }[] }[];
    };
    const schemes = new Set(
      (manifest.queries ?? []).flatMap((q) =>
        (q.intent ?? []).flatMap((i) => (i.data ?? []).map((d) => d.$?.['android:scheme'])),
      ),
    );
    for (const scheme of ['https', 'geo', ...MAP_APPS.flatMap((a) => a.schemes.android)]) {
      assert.ok(schemes.has(scheme), `<queries> lacks ${scheme}`);
    }
  });

  it('backs up favorites and exclusions, never the preferences database with the install id', async () => {
    const path = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<string, string>;
    assert.equal(app['android:allowBackup'], 'true');
    // The database name as AsyncStorage's own Java source gives it.
    const supplier = readFileSync(
      join(
        root,
        'node_modules/@react-native-async-storage/async-storage/android/src/main/java/com/reactnativecommunity/asyncstorage/ReactDatabaseSupplier.java',
      ),
      'utf8',
    );
    const database = /DATABASE_NAME = "([^"]+)"/.exec(supplier)?.[1];
    assert.ok(database);
    const rules = async (attribute: string) => {
      const ref = /^@xml\/(\w+)$/.exec(app[attribute] ?? '');
      assert.ok(ref, `${attribute} is ${app[attribute]}`);
      const file = join(project, 'android', 'app', 'src', 'main', 'res', 'xml', `${ref[1]}.xml`);
      return (await XML.readXMLAsync({ path: file })) as Record<string, Record<string, unknown>>;
    };
    type Rule = { $: { domain: string; path: string } };
    const excluded = (section: { exclude?: Rule[]; include?: Rule[] } | undefined) => {
      assert.deepEqual(section?.include, undefined, 'an include list would leave the rest out');
      return (section?.exclude ?? []).map((e) => `${e.$.domain}:${e.$.path}`);
    };
    const mustLeaveOut = [database, `${database}-journal`, `${database}-wal`, `${database}-shm`].map(
      (p) => `database:${p}`,
    );
    // Android 6 to 11.
    const full = (await rules('android:fullBackupContent'))['full-backup-content'] as Parameters<
      typeof excluded
    >[0];
    assert.deepEqual(excluded(full).sort(), mustLeaveOut.sort());
    // Android 12 and later: to the cloud and from phone to phone.
    const extraction = (await rules('android:dataExtractionRules'))['data-extraction-rules'] as Record<
      string,
      Parameters<typeof excluded>[0][]
    >;
    for (const section of ['cloud-backup', 'device-transfer']) {
      assert.deepEqual(excluded(extraction[section]?.[0]).sort(), mustLeaveOut.sort(), section);
    }
  });

  it('keeps the window background of the active theme, by day and by night', async () => {
    const { light, dark } = screenBackgrounds();
    assert.equal((await androidColors('values')).activityBackground?.toUpperCase(), light);
    assert.equal((await androidColors('values-night')).activityBackground?.toUpperCase(), dark);
  });

  it('offers English and German as the app languages', () => {
    const xml = readFileSync(
      join(project, 'android', 'app', 'src', 'main', 'res', 'xml', 'locales_config.xml'),
      'utf8',
    );
    assert.deepEqual(
      [...xml.matchAll(/android:name="([^"]+)"/g)].map((m) => m[1]),
      ['en', 'de'],
    );
  });
});

describe('development client', () => {
  it('both projects open the development client by its own URL scheme', async () => {
    const path = join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    assert.match(readFileSync(path, 'utf8'), /android:scheme="exp\+forkwheel"/);
    const info = plist.parse(readFileSync(join(project, 'ios', 'Forkwheel', 'Info.plist'), 'utf8')) as {
      CFBundleURLTypes?: { CFBundleURLSchemes?: string[] }[];
    };
    const schemes = (info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []);
    assert.ok(schemes.includes('exp+forkwheel'), schemes.join(' '));
  });

  it("links the launcher into the phones' debug builds", () => {
    for (const platform of ['android', 'apple']) {
      const run = spawnSync(
        'npx',
        ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'],
        {
          cwd: root,
          encoding: 'utf8',
        },
      );
      assert.equal(run.status, 0, run.stderr);
      const modules = (JSON.parse(run.stdout) as { modules: { packageName: string }[] }).modules.map(
        (m) => m.packageName,
      );
      for (const name of ['expo-dev-client', 'expo-dev-launcher']) {
        assert.ok(modules.includes(name), `${platform} lacks ${name}`);
      }
    }
  });
});

describe('iOS project', () => {
  const infoPlist = () =>
    plist.parse(readFileSync(join(project, 'ios', 'Forkwheel', 'Info.plist'), 'utf8')) as Record<
      string,
      unknown
    >;

  it('explains the location use in English and German, and asks for nothing more', () => {
    const info = infoPlist();
    const en = JSON.parse(readFileSync(join(root, 'locales', 'en.json'), 'utf8'));
    const de = JSON.parse(readFileSync(join(root, 'locales', 'de.json'), 'utf8'));
    assert.equal(info.NSLocationWhenInUseUsageDescription, en.NSLocationWhenInUseUsageDescription);
    const strings = (lang: string) =>
      readFileSync(
        join(project, 'ios', 'Forkwheel', 'Supporting', `${lang}.lproj`, 'InfoPlist.strings'),
        'utf8',
      );
    const german = /NSLocationWhenInUseUsageDescription = "(.*)";/.exec(strings('de'))?.[1];
    assert.equal(german, de.NSLocationWhenInUseUsageDescription);
    assert.match(german ?? '', /Standort/);
    const usage = Object.keys(info).filter((k) => /^NS.*UsageDescription$/.test(k));
    // The development client finds the development server on the local network; its own
    // build phase strips that description (its default text) from every non-Debug build.
    assert.deepEqual(usage, ['NSLocalNetworkUsageDescription', 'NSLocationWhenInUseUsageDescription']);
    assert.match(String(info.NSLocalNetworkUsageDescription), /Expo Dev Launcher/);
    const pbxproj = readFileSync(join(project, 'ios', 'Forkwheel.xcodeproj', 'project.pbxproj'), 'utf8');
    assert.match(pbxproj, /Strip Local Network Keys for Release/);
    assert.match(pbxproj, /CONFIGURATION\\?" != \\?"Debug/);
  });

  it('may query every offered map app, and declares its languages and export compliance', () => {
    const info = infoPlist();
    const queried = new Set(info.LSApplicationQueriesSchemes as string[]);
    for (const scheme of MAP_APPS.flatMap((a) => a.schemes.ios)) {
      assert.ok(queried.has(scheme), `LSApplicationQueriesSchemes lacks ${scheme}`);
    }
    // iOS reads at most 50 of them.
    assert.ok(queried.size <= 50);
    assert.deepEqual(info.CFBundleLocalizations, ['en', 'de']);
    assert.equal(info.ITSAppUsesNonExemptEncryption, false);
  });
});
