import { existsSync } from "node:fs";
import { basename, join } from "node:path";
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

// Serves the built app; returns false when there is no build to serve.
export async function serveApp(app: FastifyInstance, staticDir: string): Promise<boolean> {
  if (!existsSync(join(staticDir, "index.html"))) return false;
  await app.register(fastifyStatic, {
    root: staticDir,
    index: ["index.html"],
    setHeaders(reply, filePath) {
      if (filePath.endsWith(".html")) reply.header("content-security-policy", CONTENT_SECURITY_POLICY);
      // The browser must check the service worker on every visit, or an old one keeps serving old files.
      if (basename(filePath) === "sw.js") reply.header("cache-control", "no-cache");
    },
  });
  return true;
}
