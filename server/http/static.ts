import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, join, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import {
  brotliCompress,
  brotliCompressSync,
  brotliDecompressSync,
  gunzipSync,
  gzip,
  gzipSync,
  constants as zlib,
} from "node:zlib";
import { API_PREFIX } from "../../common/protocol/paths";
import { CONTENT_SECURITY_POLICY } from "../guard/content-policy";

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export const IMMUTABLE = "public, max-age=31536000, immutable";

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|map)$/i;
// Below this a compressed copy saves less than its headers cost.
const MIN_COMPRESS_BYTES = 256;
const ENCODED = [
  {
    ext: ".br",
    encode: (b: Buffer) => brotliCompressSync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
  },
  { ext: ".gz", encode: (b: Buffer) => gzipSync(b, { level: 9 }) },
];

/** A build output whose name carries its content hash (Vite writes `assets/name-HASH.ext`). */
export function isHashedAsset(relPath: string): boolean {
  return /^assets\/(?:.+\/)?[^/]+-[\w-]{8,}\.[a-z0-9]+$/i.test(relPath.split(sep).join("/"));
}

function filesUnder(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

const DECODE: Record<string, (b: Buffer) => Buffer> = { ".br": brotliDecompressSync, ".gz": gunzipSync };

// Whether the copy holds exactly the file's bytes: a copy is judged by what it says, never by its
// time, since a build may be deployed with older times kept or edited in place.
function holds(copy: string, ext: string, source: Buffer): boolean {
  try {
    return DECODE[ext](readFileSync(copy)).equals(source);
  } catch {
    return false;
  }
}

function writeAside(copy: string, encoded: Buffer): boolean {
  // Write aside and rename, so a second server starting on the same build never reads half a file.
  const tmp = `${copy}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, encoded);
    renameSync(tmp, copy);
    return true;
  } catch {
    // A read-only build is served as it is.
    try {
      unlinkSync(tmp);
    } catch {
      // nothing was written
    }
    return false;
  }
}

// What a file looked like when its copies were checked: any write to it changes its ctime, even one
// that keeps the modification time.
type Fingerprint = string;
const fingerprint = (stat: Stats): Fingerprint => `${stat.ino}:${stat.size}:${stat.mtimeMs}:${stat.ctimeMs}`;

/**
 * The files that may have compressed copies beside them, with the state of each file the copies hold:
 * also a file that got only one of its copies, so a later change drops that one too.
 */
export type CompressedCopies = Map<string, Fingerprint>;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, so no request pays for
 * compression. A copy that holds its file's bytes is kept; any other is made again. Returns the copies
 * written; `copies` learns every file whose copies were checked.
 */
export function precompress(dir: string, copies: CompressedCopies = new Map()): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = statSync(file);
    if (stat.size < MIN_COMPRESS_BYTES) continue;
    const source = readFileSync(file);
    for (const { ext, encode } of ENCODED) {
      const copy = file + ext;
      if (holds(copy, ext, source)) continue;
      const encoded = encode(source);
      if (encoded.length < source.length && writeAside(copy, encoded)) written.push(copy);
      else rmSync(copy, { force: true });
    }
    copies.set(file, fingerprint(stat));
  }
  return written;
}

// A file changed under the running server: its copies go at once, so clients get the file itself,
// and new copies are made off the request path.
function dropStaleCopies(file: string, copies: CompressedCopies): void {
  const known = copies.get(file);
  if (known === undefined) return;
  let stat: Stats;
  try {
    stat = statSync(file);
  } catch {
    stat = null as unknown as Stats;
  }
  if (stat && fingerprint(stat) === known) return;
  copies.delete(file);
  for (const { ext } of ENCODED) rmSync(file + ext, { force: true });
  if (!stat) return;
  void precompressOne(file, copies).catch(() => {
    // Served uncompressed until the next start.
  });
}

const ENCODE_ASYNC: Array<{ ext: string; encode: (b: Buffer) => Promise<Buffer> }> = [
  {
    ext: ".br",
    encode: (b) => brotliAsync(b, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
  },
  { ext: ".gz", encode: (b) => gzipAsync(b, { level: 9 }) },
];

// In the thread pool, so the server keeps answering while a large file is compressed.
async function precompressOne(file: string, copies: CompressedCopies): Promise<void> {
  const stat = statSync(file);
  const source = readFileSync(file);
  try {
    for (const { ext, encode } of ENCODE_ASYNC) {
      const encoded = await encode(source);
      if (encoded.length >= source.length || !writeAside(file + ext, encoded))
        rmSync(file + ext, { force: true });
    }
  } finally {
    // Whatever was written holds the file as it was read: if it changed meanwhile, the next request
    // finds it so and drops the copies.
    copies.set(file, fingerprint(stat));
  }
}

// The file a static request names, if it lies inside the build.
function requestedFile(root: string, url: string): string | null {
  let path: string;
  try {
    path = decodeURIComponent(url.split("?")[0]);
  } catch {
    return null;
  }
  if (path.endsWith("/")) path += "index.html";
  const file = resolve(root, `.${path}`);
  return file.startsWith(root + sep) ? file : null;
}

// Serves the built app; returns false when there is no build to serve.
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  const root = resolve(staticDir);
  const copies: CompressedCopies = new Map();
  precompress(root, copies);
  // Before the file is chosen: a copy that no longer holds its file must not be the one sent.
  app.addHook("onRequest", (request, _reply, done) => {
    if (
      (request.method === "GET" || request.method === "HEAD") &&
      !request.url.startsWith(API_PREFIX) &&
      /\b(br|gzip)\b/.test(String(request.headers["accept-encoding"] ?? ""))
    ) {
      const file = requestedFile(root, request.url);
      if (file) dropStaleCopies(file, copies);
    }
    done();
  });
  await app.register(fastifyStatic, {
    root,
    index: ["index.html"],
    preCompressed: true,
    setHeaders(reply, filePath) {
      // With a compressed copy chosen, the path names the copy; the headers belong to the original.
      const path = filePath.replace(/\.(?:br|gz)$/, "");
      if (path.endsWith(".html")) reply.header("content-security-policy", CONTENT_SECURITY_POLICY);
      // The start page and the service worker must be checked on every visit, or old files keep being served.
      if (path.endsWith(".html") || basename(path) === "sw.js") reply.header("cache-control", "no-cache");
      else if (isHashedAsset(relative(staticDir, path))) reply.header("cache-control", IMMUTABLE);
    },
  });
  return true;
}
