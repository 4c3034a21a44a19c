// The import-circle check of `npm run lint`, on a small project of its own.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const script = join(__dirname, '../scripts/import_cycles.mjs');

function projectWith(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'fw-cycles-'));
  const all: Record<string, string> = {
    'tsconfig.json': JSON.stringify({
      compilerOptions: { strict: true, moduleSuffixes: ['.native', ''] },
      include: ['**/*.ts'],
      exclude: ['**/*.web.ts'],
    }),
    'tsconfig.web.json': JSON.stringify({
      extends: './tsconfig.json',
      compilerOptions: { moduleSuffixes: ['.web', ''] },
      exclude: ['**/*.native.ts'],
    }),
    ...files,
  };
  for (const [path, text] of Object.entries(all)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

function check(root: string): { status: number | null; lines: string[] } {
  const r = spawnSync(process.execPath, [script, root], { encoding: 'utf8' });
  return { status: r.status, lines: r.stderr.split('\n').filter((l) => l !== '') };
}

describe('import circles', () => {
  it('finds circles of type-only and type-position imports, per platform', () => {
    const root = projectWith({
      'src/a.ts': "import type { B } from './b';\nexport type A = { b?: B };\n",
      'src/b.ts': "export type B = { a?: typeof import('./a') };\n",
      // Closed only on the web, where ./d is d.web.ts.
      'src/c.ts': "import { d } from './d';\nexport const c = d;\n",
      'src/d.ts': 'export const d = 1;\n',
      'src/d.web.ts': "import { c } from './c';\nexport const d = () => c;\n",
      'box_store/e.ts': "export const e = import('./f');\n",
      'box_store/f.ts': "import { g } from './g';\nexport const f = g;\n",
      'box_store/g.ts': 'export const g = 1;\n',
    });
    const { status, lines } = check(root);
    expect(status).toBe(1);
    expect(lines.sort()).toEqual([
      'import circle (tsconfig.json): src/a.ts, src/b.ts',
      'import circle (tsconfig.web.json): src/a.ts, src/b.ts',
      'import circle (tsconfig.web.json): src/c.ts, src/d.web.ts',
    ]);
  });

  it('passes a project without circles', () => {
    const root = projectWith({
      'src/a.ts': "import type { B } from './b';\nexport type A = B;\n",
      'src/b.ts': "export type B = number;\nexport const later = () => import('./c');\n",
      'src/c.ts': 'export const c = 1;\n',
    });
    expect(check(root)).toEqual({ status: 0, lines: [] });
  });

  it('follows the @/ alias and refuses an import from a higher floor', () => {
    const paths = { '@/*': ['./src/*'] };
    const root = projectWith({
      'tsconfig.json': JSON.stringify({
        compilerOptions: { strict: true, moduleSuffixes: ['.native', ''], paths },
        include: ['**/*.ts'],
        exclude: ['**/*.web.ts'],
      }),
      'src/domain/rule.ts': "import { store } from '@/data/store';\nexport const rule = store;\n",
      'src/data/store.ts': "import type { Rule } from '@/state/holder';\nexport const store = 1 as Rule;\n",
      'src/state/holder.ts': "import { rule } from '@/domain/rule';\nexport type Rule = typeof rule;\n",
      // Tests may wire floors together.
      'src/domain/rule.test.ts': "import { store } from '@/data/store';\nexport const t = store;\n",
    });
    const { status, lines } = check(root);
    expect(status).toBe(1);
    expect(lines.sort()).toEqual([
      'import circle (tsconfig.json): src/data/store.ts, src/domain/rule.ts, src/state/holder.ts',
      'import circle (tsconfig.web.json): src/data/store.ts, src/domain/rule.ts, src/state/holder.ts',
      'upward import (tsconfig.json): src/data/store.ts → src/state/holder.ts',
      'upward import (tsconfig.json): src/domain/rule.ts → src/data/store.ts',
      'upward import (tsconfig.web.json): src/data/store.ts → src/state/holder.ts',
      'upward import (tsconfig.web.json): src/domain/rule.ts → src/data/store.ts',
    ]);
  });
});
