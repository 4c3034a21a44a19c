// What the phone bundles carry of the icon font: the cut one the web also ships, and
// no other icon family's font.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, it } from 'node:test';

const root = join(__dirname, '..');

type Resolve = (context: object, moduleName: string, platform: string | null) => unknown;

describe('icon font in the bundles', () => {
  it('every platform gets the font cut to the glyphs drawn', () => {
    // Metro's config is CommonJS, as Metro loads it.
    const config = createRequire(__filename)(join(root, 'metro.config.js')) as {
      resolver: { resolveRequest: Resolve };
    };
    // How @expo/vector-icons' MaterialCommunityIcons module asks for its font.
    const request = './vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
    // Loading metro.config.js has already written the cut font into this folder, so the size check
    // at the end reads a fresh file.
    const subset = join(root, 'assets', 'generated', 'MaterialCommunityIcons.ttf');
    for (const platform of ['android', 'ios', 'web']) {
      // An empty context is enough here. The phones' resolver finds no map-link path in it and
      // passes the request on, and the font rule then answers by module name alone, before the
      // origin or Metro's own resolver is needed.
      assert.deepEqual(config.resolver.resolveRequest({}, request, platform), {
        type: 'assetFiles',
        filePaths: [subset],
      });
    }
    // The full font is 1.3 MB; the cut one a few dozen KB.
    assert.ok(statSync(subset).size < 100_000, `subset is ${statSync(subset).size} bytes`);
  });

  it("the app imports icon families from their own modules, never the package's root", () => {
    const offenders: string[] = [];
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir)) {
        const path = join(dir, entry);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.tsx?$/.test(entry) && /from '@expo\/vector-icons'/.test(readFileSync(path, 'utf8'))) {
          offenders.push(path.slice(root.length + 1));
        }
      }
    };
    walk(join(root, 'src'));
    // The root module loads every family's font (about 2.8 MB) into a phone binary.
    assert.deepEqual(offenders, []);
  });
});

describe('what the phone bundles leave out', () => {
  // The trims are installed while the config loads, and only if FORKWHEEL_PHONE_BUNDLE_UNTRIMMED
  // is not '1'; with the benchmark's setting in the environment, the phone cases below would fail.
  const config = createRequire(__filename)(join(root, 'metro.config.js')) as {
    resolver: { resolveRequest: Resolve };
    serializer: { processModuleFilter: (module: { path: string }) => boolean };
  };
  const mapLinkConstants = join(root, 'node_modules/react-native-map-link/lib/constants.js');
  const gestureWrapper = join(
    root,
    'node_modules/react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts',
  );
  // The config hands a request on to context.resolveRequest when none of its rules takes it and no
  // earlier resolver was set. This one echoes the name as filePath, so an answer equal to the
  // request shows that it passed through untouched.
  const context = (origin: string) => ({
    originModulePath: origin,
    // What Metro itself would answer: a plain file.
    resolveRequest: (_c: object, name: string) => ({ type: 'sourceFile', filePath: name }),
  });

  it('resolves Reanimated and Worklets for no phone, and still for the web', () => {
    // The entry with /plugin checks that the rule goes by package: the resolver cuts
    // react-native-worklets/plugin down to react-native-worklets before looking it up.
    for (const name of ['react-native-reanimated', 'react-native-worklets', 'react-native-worklets/plugin']) {
      for (const platform of ['android', 'ios']) {
        assert.throws(
          () => config.resolver.resolveRequest(context(gestureWrapper), name, platform),
          /left out/,
        );
      }
      assert.deepEqual(config.resolver.resolveRequest(context(gestureWrapper), name, 'web'), {
        type: 'sourceFile',
        filePath: name,
      });
    }
  });

  it("empties the map-link library's app icons on phones, and nothing else of it", () => {
    // The rule needs both a .png name and an importing file inside the map-link package. './utils'
    // fails the first condition and the app's own header file fails the second, so both are
    // resolved normally.
    const png = './images/waze.png';
    for (const platform of ['android', 'ios']) {
      assert.deepEqual(config.resolver.resolveRequest(context(mapLinkConstants), png, platform), {
        type: 'empty',
      });
      assert.equal(
        (config.resolver.resolveRequest(context(mapLinkConstants), './utils', platform) as { type: string })
          .type,
        'sourceFile',
      );
    }
    // The app's own images stay.
    const appFile = join(root, 'src/features/home/home_header.tsx');
    assert.equal(
      (config.resolver.resolveRequest(context(appFile), './doodle.png', 'android') as { type: string }).type,
      'sourceFile',
    );
  });

  it('drops the streams polyfill from the serialised bundle only', () => {
    const filter = config.serializer.processModuleFilter;
    assert.equal(filter({ path: join(root, 'node_modules/expo/virtual/streams.js') }), false);
    // Sharing the name streams is not enough to be dropped: the filter matches only the path
    // expo/virtual/streams.js.
    assert.equal(filter({ path: join(root, 'node_modules/expo-file-system/src/internal/streams.ts') }), true);
  });

  it('links no native library of Reanimated or Worklets into either phone', () => {
    for (const platform of ['android', 'ios']) {
      const run = spawnSync(
        'npx',
        ['expo-modules-autolinking', 'react-native-config', '--json', '--platform', platform],
        {
          cwd: root,
          encoding: 'utf8',
        },
      );
      assert.equal(run.status, 0, run.stderr);
      const linked = Object.keys((JSON.parse(run.stdout) as { dependencies: object }).dependencies);
      // A library known to be linked proves that the list is real; otherwise an empty result would
      // satisfy the two checks that follow.
      assert.ok(linked.includes('react-native-screens'), linked.join(' '));
      for (const left of ['react-native-reanimated', 'react-native-worklets']) {
        assert.ok(!linked.includes(left), `${platform} links ${left}`);
      }
    }
  });
});
