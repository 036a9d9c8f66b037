import send from "@fastify/send";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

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

// Answers from the file's metadata where that is enough: HEAD and 304 read nothing, and a download
// that broke off resumes with Range from where it stopped.
async function sendPackage(request: FastifyRequest, reply: FastifyReply, dir: string, name: string) {
  const answer = await send(request.raw, `/${name}`, {
    root: dir,
    index: false,
    dotfiles: "deny",
    contentType: false,
    // The operator may replace the file with a newer build at any time: check at every use.
    cacheControl: false,
    acceptRanges: true,
    etag: true,
    lastModified: true,
  });
  if (answer.type === "error" || answer.type === "directory") {
    answer.stream?.destroy?.();
    // A range past the end is a matter of the request, not of the file.
    if (answer.statusCode === 416) return reply.code(416).headers(answer.headers).send();
    return missing(reply);
  }
  reply
    .code(answer.statusCode)
    .headers(answer.headers)
    .header("cache-control", "no-cache")
    .header("content-disposition", `attachment; filename="${name}"`);
  if (answer.statusCode !== 304) reply.type(APK_TYPE);
  return reply.send(answer.stream);
}

// Registered before the built app is served, so an .apk address never answers with the app's start page.
export function apkRoutes(app: FastifyInstance, options: { dir: string }): void {
  for (const name of APK_FILES)
    app.get(`/${name}`, (request, reply) => sendPackage(request, reply, options.dir, name));
  // Any other package name at the top level: never a file from the folder, never the start page.
  app.get("/:name.apk", (_request, reply) => missing(reply));
}
