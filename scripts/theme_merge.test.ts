// The theme merge without repeats gives what the merge it stands in for gives.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import fc from 'fast-check';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const deepmerge = require('deepmerge') as (a: unknown, b: unknown) => unknown;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const merge = require('./theme_merge.js') as ((a: unknown, b: unknown) => unknown) & {
  all: (list: unknown[]) => unknown;
};

// Theme-like values: nested records of strings (full Unicode), numbers, flags and lists.
const themes = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string({ unit: 'grapheme' }),
    fc.double({ noNaN: true }),
    fc.boolean(),
    fc.array(fc.string(), { maxLength: 3 }),
    tie('record'),
  ),
  record: fc.dictionary(fc.string({ unit: 'grapheme', maxLength: 6 }), tie('value'), {
    maxKeys: 5,
    noNullPrototype: true,
  }),
})).record;

describe('the theme merge', () => {
  it('merges two themes exactly as the deep merge does', () => {
    fc.assert(
      fc.property(themes, themes, (a, b) => {
        assert.deepEqual(merge(a, b), deepmerge(a, b));
      }),
    );
  });

  it('gives a theme merged into itself back, its lists not doubled', () => {
    fc.assert(fc.property(themes, (a) => assert.equal(merge(a, a), a)));
    // The deep merge appends lists: a theme merged into itself would carry each shadow twice.
    const theme = { button: { boxShadow: [{ offsetY: 1 }] } };
    assert.equal((deepmerge(theme, theme) as typeof theme).button.boxShadow.length, 2);
    assert.equal((merge(theme, theme) as typeof theme).button.boxShadow.length, 1);
  });

  it('merges a pair once, and a changed pair anew', () => {
    const base = { colors: { primary: 'orange', surface: 'white' }, roundness: 4 };
    const override = { colors: { primary: 'teal' } };
    const first = merge(base, override);
    assert.equal(merge(base, override), first);
    assert.deepEqual(first, { colors: { primary: 'teal', surface: 'white' }, roundness: 4 });
    const other = { colors: { primary: 'teal' } };
    assert.notEqual(merge(base, other), first);
    assert.deepEqual(merge(base, other), first);
    // A plain value in place of a theme: the deep merge's own answer.
    assert.deepEqual(merge(base, 'x'), deepmerge(base, 'x'));
    assert.deepEqual(merge.all([base, override, { roundness: 8 }]), { ...first, roundness: 8 });
  });
});
