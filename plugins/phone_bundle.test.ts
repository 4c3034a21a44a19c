// What the phone bundles carry of the icon font: the cut one the web also ships, and
// no other icon family's font.
import assert from 'node:assert/strict';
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
    const subset = join(root, 'assets', 'generated', 'MaterialCommunityIcons.ttf');
    for (const platform of ['android', 'ios', 'web']) {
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
