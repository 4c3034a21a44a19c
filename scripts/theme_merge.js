// The theme merge of the toolkit's theme provider, without its repeats. Every
// component that is handed a theme merges it into the context's theme when it
// mounts, and its children do the same with the result: a whole deep copy per
// button, ripple, surface and icon (about 2 ms of each screen change). Here a theme
// merged into itself is that theme (not a copy with every list doubled: the deep
// merge appends lists, such as a shadow's), and a pair merged before gives the same
// result. Themes are replaced, never changed in place, so that result stays right.
// metro.config.js hands this module to the theme provider in place of `deepmerge`.
'use strict';

const deepmerge = require('deepmerge');

/** @type {WeakMap<object, WeakMap<object, unknown>>} */
const merged = new WeakMap();

function merge(target, source, options) {
  if (target === source) return target;
  const objects =
    target !== null && typeof target === 'object' && source !== null && typeof source === 'object';
  if (!objects || options !== undefined) return deepmerge(target, source, options);
  let bySource = merged.get(target);
  if (bySource === undefined) merged.set(target, (bySource = new WeakMap()));
  if (!bySource.has(source)) bySource.set(source, deepmerge(target, source));
  return bySource.get(source);
}

merge.all = deepmerge.all;

module.exports = merge;
