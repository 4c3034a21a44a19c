// What the phone binaries carry of the app: the Hermes bytecode of the Android and iOS
// bundles, their module counts and the assets they embed, from `expo export` with no
// network (EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1), as an EAS build would bundle them.
//
// Baseline, exported in the same run: the same app with the phone trims of
// metro.config.js turned off (FORKWHEEL_PHONE_BUNDLE_UNTRIMMED=1, and the router's
// Material Symbols font left in), so the ratios show what the trims save.
//
// Sizes in decimal units (1 MB = 1 000 000 bytes, 1 KB = 1 000 bytes).
// Usage: npm run bench -- phone_bundle [--trimmed-only]

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const platforms = ['android', 'ios'] as const;
type Phone = (typeof platforms)[number];

/** At most this much bytecode and this much embedded assets on Android. */
const GOALS = { android_bytecode_mb: 3.2, android_assets_kb: 350 };

interface Figures {
  bytecodeBytes: number;
  modules: number;
  assetCount: number;
  assetBytes: number;
  /** The largest packages by source size, for the reader. */
  largest: [string, number][];
}

interface ExportMetadata {
  fileMetadata: Record<string, { bundle: string; assets: { path: string; ext: string }[] }>;
}

function exportPhones(untrimmed: boolean): { dir: string; figures: Record<Phone, Figures> } {
  const dir = mkdtempSync(join(tmpdir(), `forkwheel-bench-phone-${untrimmed ? 'baseline' : 'app'}-`));
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  if (untrimmed) {
    env.FORKWHEEL_PHONE_BUNDLE_UNTRIMMED = '1';
    delete env.EXPO_ROUTER_DISABLE_NATIVE_TABS_MD;
    delete env.EXPO_PUBLIC_USE_RN_FETCH;
  } else {
    // As every build profile sets it.
    env.EXPO_ROUTER_DISABLE_NATIVE_TABS_MD = '1';
  }
  const args = ['expo', 'export', '--source-maps', '--output-dir', dir];
  for (const p of platforms) args.push('--platform', p);
  console.log(`exporting ${untrimmed ? 'the baseline (no trims)' : 'the app'} for android and ios …`);
  const run = spawnSync('npx', args, { cwd: root, env, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`expo export failed:\n${run.stdout}\n${run.stderr}`);
  const metadata = JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as ExportMetadata;
  const figures = {} as Record<Phone, Figures>;
  for (const p of platforms) {
    const meta = metadata.fileMetadata[p];
    if (meta === undefined) throw new Error(`no ${p} bundle in the export`);
    const bundle = join(dir, meta.bundle);
    const map = JSON.parse(readFileSync(`${bundle}.map`, 'utf8')) as {
      sources: string[];
      sourcesContent?: (string | null)[];
    };
    const byPackage = new Map<string, number>();
    map.sources.forEach((source, i) => {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)?.[1] ?? '(the app)';
      byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + (map.sourcesContent?.[i]?.length ?? 0));
    });
    const assetBytes = meta.assets.reduce((sum, a) => sum + statSync(join(dir, a.path)).size, 0);
    figures[p] = {
      bytecodeBytes: statSync(bundle).size,
      modules: map.sources.length,
      assetCount: meta.assets.length,
      assetBytes,
      largest: [...byPackage.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8),
    };
  }
  return { dir, figures };
}

const mb = (bytes: number) => bytes / 1e6;
const kb = (bytes: number) => bytes / 1e3;

function goal(name: string, value: number, limit: number, digits: number): string {
  return `GOAL ${name} value=${value.toFixed(digits)} goal<=${limit} ${value <= limit ? 'met' : 'not-met'}`;
}

function main(): void {
  const trimmedOnly = process.argv.includes('--trimmed-only');
  const dirs: string[] = [];
  try {
    const app = exportPhones(false);
    dirs.push(app.dir);
    const baseline = trimmedOnly ? undefined : exportPhones(true);
    if (baseline) dirs.push(baseline.dir);

    for (const p of platforms) {
      const a = app.figures[p];
      const b = baseline?.figures[p];
      const ratio = (x: number, y: number | undefined) => (y ? ` (${(x / y).toFixed(2)}× the baseline)` : '');
      console.log(`\n${p}`);
      console.log(
        `  bytecode  ${mb(a.bytecodeBytes).toFixed(2)} MB${ratio(a.bytecodeBytes, b?.bytecodeBytes)}`,
      );
      console.log(`  modules   ${a.modules}${ratio(a.modules, b?.modules)}`);
      console.log(
        `  assets    ${a.assetCount} files, ${kb(a.assetBytes).toFixed(1)} KB${ratio(a.assetBytes, b?.assetBytes)}`,
      );
      if (b) {
        console.log(
          `  baseline  ${mb(b.bytecodeBytes).toFixed(2)} MB bytecode, ${b.modules} modules, ${b.assetCount} assets (${kb(b.assetBytes).toFixed(1)} KB)`,
        );
      }
      console.log(
        `  largest packages (source): ${a.largest.map(([n, s]) => `${n} ${kb(s).toFixed(0)} KB`).join(', ')}`,
      );
    }
    const android = app.figures.android;
    console.log('');
    console.log(
      goal('phone_bundle_android_bytecode_mb', mb(android.bytecodeBytes), GOALS.android_bytecode_mb, 2),
    );
    console.log(goal('phone_bundle_android_assets_kb', kb(android.assetBytes), GOALS.android_assets_kb, 1));
  } finally {
    for (const dir of dirs) if (existsSync(dir)) rmSync(dir, { recursive: true, force: true });
  }
}

main();
