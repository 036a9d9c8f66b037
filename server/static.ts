import {
  existsSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { basename, join, relative, sep } from "node:path";
import { brotliCompressSync, gzipSync, constants as zlib } from "node:zlib";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: https:",
  // The trip server may live elsewhere than the app, at whatever address the user sets.
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join("; ");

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

function isFresh(copy: string, sourceMtimeMs: number): boolean {
  try {
    return statSync(copy).mtimeMs >= sourceMtimeMs;
  } catch {
    return false;
  }
}

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, so no request pays for
 * compression. Fresh copies are kept; a copy older than its file is made again. Returns the copies written.
 */
export function precompress(dir: string): string[] {
  const written: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = statSync(file);
    if (stat.size < MIN_COMPRESS_BYTES) continue;
    let source: Buffer | undefined;
    for (const { ext, encode } of ENCODED) {
      const copy = file + ext;
      if (isFresh(copy, stat.mtimeMs)) continue;
      source ??= readFileSync(file);
      const encoded = encode(source);
      if (encoded.length >= source.length) continue;
      // Write aside and rename, so a second server starting on the same build never reads half a file.
      const tmp = `${copy}.${process.pid}.tmp`;
      try {
        writeFileSync(tmp, encoded);
        renameSync(tmp, copy);
        written.push(copy);
      } catch {
        // A read-only build is served as it is.
        try {
          unlinkSync(tmp);
        } catch {
          // nothing was written
        }
      }
    }
  }
  return written;
}

// Serves the built app; returns false when there is no build to serve.
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  precompress(staticDir);
  await app.register(fastifyStatic, {
    root: staticDir,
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
