// Small hand-written OpenStreetMap files for the tests, turned into `.osm.pbf` by
// Debian's osmium-tool, the same tool operators cut their extracts with.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const OSMIUM = '/usr/bin/osmium';

export interface OsmNode {
  id: number;
  lat: number;
  lon: number;
  tags?: Record<string, string>;
}

export interface OsmWay {
  id: number;
  refs: number[];
  tags?: Record<string, string>;
}

export interface OsmRelation {
  id: number;
  members: { type: 'node' | 'way'; ref: number; role?: string }[];
  tags?: Record<string, string>;
}

function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/\n/g, '&#10;')
    .replace(/\t/g, '&#9;');
}

function tagsXml(tags: Record<string, string> = {}): string {
  return Object.entries(tags)
    .map(([k, v]) => `<tag k="${escapeXml(k)}" v="${escapeXml(v)}"/>`)
    .join('');
}

/** The XML form osmium reads: nodes, then ways, then relations, each sorted by id. */
export function osmXml(data: { nodes?: OsmNode[]; ways?: OsmWay[]; relations?: OsmRelation[] }): string {
  const lines = ["<?xml version='1.0' encoding='UTF-8'?>", '<osm version="0.6" generator="forkwheel-tests">'];
  for (const n of [...(data.nodes ?? [])].sort((a, b) => a.id - b.id)) {
    lines.push(
      `<node id="${n.id}" version="1" lat="${n.lat.toFixed(7)}" lon="${n.lon.toFixed(7)}">${tagsXml(n.tags)}</node>`,
    );
  }
  for (const w of [...(data.ways ?? [])].sort((a, b) => a.id - b.id)) {
    lines.push(
      `<way id="${w.id}" version="1">${w.refs.map((r) => `<nd ref="${r}"/>`).join('')}${tagsXml(w.tags)}</way>`,
    );
  }
  for (const r of [...(data.relations ?? [])].sort((a, b) => a.id - b.id)) {
    const members = r.members
      .map((m) => `<member type="${m.type}" ref="${m.ref}" role="${m.role ?? ''}"/>`)
      .join('');
    lines.push(`<relation id="${r.id}" version="1">${members}${tagsXml(r.tags)}</relation>`);
  }
  lines.push('</osm>', '');
  return lines.join('\n');
}

/** Converts an `.osm` file to `.osm.pbf` with osmium; throws with osmium's own words on failure. */
export function toPbf(osmFile: string, pbfFile: string): void {
  const r = spawnSync(OSMIUM, ['cat', osmFile, '-o', pbfFile, '--overwrite', '--no-progress'], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`osmium cat failed: ${r.error?.message ?? r.stderr}`);
}

/** A temp folder of its own holding `name.osm.pbf` made from the XML; remove() deletes it. */
export function writeExtract(xml: string, name = 'test'): { dir: string; file: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'forkwheel-osm-'));
  const osm = join(dir, `${name}.osm`);
  const file = join(dir, `${name}.osm.pbf`);
  writeFileSync(osm, xml);
  toPbf(osm, file);
  return { dir, file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
