import { open } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply } from "fastify";

// The phone app packages the app links to; the project does not build them, the operator puts them here.
export const APK_FILES = ["Torivaart.apk", "Zwerfkompas.apk"] as const;

export const APK_MESSAGES = {
  missing: "De Android-app is op deze server niet beschikbaar",
} as const;

const APK_TYPE = "application/vnd.android.package-archive";

const missing = (reply: FastifyReply) =>
  reply
    .code(404)
    .type("text/plain; charset=utf-8")
    .header("cache-control", "no-cache")
    .send(APK_MESSAGES.missing);

async function sendPackage(reply: FastifyReply, dir: string, name: string) {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(join(dir, name), "r");
  } catch {
    return missing(reply);
  }
  const stats = await handle.stat().catch(() => null);
  if (!stats?.isFile()) {
    await handle.close();
    return missing(reply);
  }
  // The operator may replace the file with a newer build at any time.
  return reply
    .type(APK_TYPE)
    .header("content-length", stats.size)
    .header("content-disposition", `attachment; filename="${name}"`)
    .header("cache-control", "no-cache")
    .header("last-modified", stats.mtime.toUTCString())
    .send(handle.createReadStream());
}

// Registered before the built app is served, so an .apk address never answers with the app's start page.
export function apkRoutes(app: FastifyInstance, options: { dir: string }): void {
  for (const name of APK_FILES)
    app.get(`/${name}`, (_request, reply) => sendPackage(reply, options.dir, name));
  // Any other package name at the top level: never a file from the folder, never the start page.
  app.get("/:name.apk", (_request, reply) => missing(reply));
}
