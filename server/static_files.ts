// The web export served from one directory: files are read once and kept in
// memory with their gzip form; hashed bundles get long cache lifetimes. Forms
// compressed at export time (name.br, name.gz next to the file) are served as they
// are: brotli is too slow to make per request, and is the smaller of the two.

import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.txt',
  '.svg',
  '.ttf',
  '.otf',
  '.webmanifest',
]);
const MAX_CACHED_FILE = 16 * 1024 * 1024;

interface Cached {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzip: Buffer | null | undefined; // undefined: not computed yet; null: not worth it
  /** The precompressed brotli form, when the export has one. */
  brotli: Buffer | null;
  etag: string;
}

/** A precompressed sibling (name.br, name.gz) that belongs to this version of the file. */
async function sibling(file: string, suffix: string, mtimeMs: number): Promise<Buffer | null> {
  try {
    const info = await stat(file + suffix);
    // Older than the file: left over from an earlier export.
    if (!info.isFile() || info.mtimeMs < mtimeMs || info.size > MAX_CACHED_FILE) return null;
    return await readFile(file + suffix);
  } catch {
    // Not precompressed: the plain file (or its on-the-fly gzip form) is served.
    return null;
  }
}

/**
 * Whether an If-None-Match list names the tag. Linear in the header's length: a
 * regular expression around the commas backtracks over long runs of spaces.
 */
function matchesTag(list: string, etag: string): boolean {
  let start = 0;
  while (start <= list.length) {
    let end = list.indexOf(',', start);
    if (end < 0) end = list.length;
    let a = start;
    let b = end;
    while (a < b && (list.charCodeAt(a) === 0x20 || list.charCodeAt(a) === 0x09)) a++;
    while (b > a && (list.charCodeAt(b - 1) === 0x20 || list.charCodeAt(b - 1) === 0x09)) b--;
    if (b - a === etag.length && list.startsWith(etag, a)) return true;
    if (b - a === 1 && list.charCodeAt(a) === 0x2a) return true; // "*"
    start = end + 1;
  }
  return false;
}

export interface StaticAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** CSP sources ('sha256-…') of the page's inline scripts: the page may run these and no other. */
function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  const open = /<script(\s[^>]*)?>/gi;
  for (let m = open.exec(html); m !== null; m = open.exec(html)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue;
    const start = m.index + m[0].length;
    const end = html.indexOf('</script>', start);
    if (end < 0) break;
    out.push(`'sha256-${createHash('sha256').update(html.slice(start, end)).digest('base64')}'`);
    open.lastIndex = end;
  }
  return out;
}

export class StaticFiles {
  /** Hashes of the inline scripts of index.html as last read. */
  inlineScripts: string[] = [];
  private readonly root: string;
  private realRoot: string | undefined;
  private readonly cache = new Map<string, Cached>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Whether the directory holds a web export (an index.html). */
  async available(): Promise<boolean> {
    try {
      return (await stat(join(this.root, 'index.html'))).isFile();
    } catch {
      // No export built yet: the caller serves its own notice.
      return false;
    }
  }

  private async rootPath(): Promise<string> {
    if (this.realRoot === undefined) this.realRoot = await realpath(this.root);
    return this.realRoot;
  }

  /** Maps a URL path to a file inside the root, or undefined (missing, outside, malformed). */
  private async locate(urlPath: string): Promise<string | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      // Broken percent-encoding names no file.
      return undefined;
    }
    // No parent steps, and no dotfiles (".env", ".git/…"): the export has none to serve.
    if (decoded.includes('\0') || decoded.split(/[\\/]/).some((part) => part.startsWith('.')))
      return undefined;
    let root: string;
    try {
      root = await this.rootPath();
    } catch {
      // The export directory vanished.
      return undefined;
    }
    let file = resolve(root, `.${decoded.startsWith('/') ? decoded : `/${decoded}`}`);
    try {
      let info = await stat(file);
      if (info.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file);
      }
      if (!info.isFile()) return undefined;
      // Symbolic links must not lead out of the export.
      const real = await realpath(file);
      if (real !== root && !real.startsWith(root + sep)) return undefined;
      return real;
    } catch {
      // Not there (ENOENT, ENOTDIR): the caller decides on a fallback.
      return undefined;
    }
  }

  private async load(file: string): Promise<Cached | undefined> {
    const info = await stat(file);
    const hit = this.cache.get(file);
    if (hit !== undefined && hit.mtimeMs === info.mtimeMs && hit.size === info.size) return hit;
    if (info.size > MAX_CACHED_FILE) return undefined;
    const body = await readFile(file);
    const ext = extname(file).toLowerCase();
    const compressible = COMPRESSIBLE.has(ext);
    const entry: Cached = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      gzip: compressible ? ((await sibling(file, '.gz', info.mtimeMs)) ?? undefined) : undefined,
      brotli: compressible ? await sibling(file, '.br', info.mtimeMs) : null,
      etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 20)}"`,
    };
    this.cache.set(file, entry);
    if (file === join(await this.rootPath(), 'index.html'))
      this.inlineScripts = inlineScriptHashes(body.toString('utf8'));
    return entry;
  }

  /** Serves `urlPath`; undefined when there is no such file. */
  async serve(
    urlPath: string,
    headers: { acceptEncoding?: string; ifNoneMatch?: string },
    cacheControl: string,
  ): Promise<StaticAnswer | undefined> {
    const file = await this.locate(urlPath);
    if (file === undefined) return undefined;
    const entry = await this.load(file);
    if (entry === undefined) return undefined;
    const ext = extname(file).toLowerCase();
    const out: Record<string, string> = {
      'content-type': TYPES[ext] ?? 'application/octet-stream',
      'cache-control': cacheControl,
      etag: entry.etag,
      'x-content-type-options': 'nosniff',
    };
    if (COMPRESSIBLE.has(ext)) out.vary = 'Accept-Encoding';
    let body = entry.body;
    const accepts = headers.acceptEncoding ?? '';
    if (entry.brotli !== null && /\bbr\b/.test(accepts)) {
      out['content-encoding'] = 'br';
      out.etag = `${entry.etag.slice(0, -1)}-br"`;
      body = entry.brotli;
    } else if (COMPRESSIBLE.has(ext) && entry.size >= 1024 && /\bgzip\b/.test(accepts)) {
      if (entry.gzip === undefined) {
        const packed = gzipSync(entry.body, { level: 9 });
        entry.gzip = packed.length < entry.body.length * 0.9 ? packed : null;
      }
      if (entry.gzip !== null) {
        out['content-encoding'] = 'gzip';
        // Each encoding is its own representation, with its own tag.
        out.etag = `${entry.etag.slice(0, -1)}-gz"`;
        body = entry.gzip;
      }
    }
    if (headers.ifNoneMatch !== undefined && matchesTag(headers.ifNoneMatch, out.etag!)) {
      return { status: 304, headers: out, body: Buffer.alloc(0) };
    }
    return { status: 200, headers: out, body };
  }
}
