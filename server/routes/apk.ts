import send from "@fastify/send";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CONTENT_SECURITY_POLICY } from "../guard/content-policy";
import { INSTALL_PAGE, INSTALL_STYLE, INSTALL_STYLE_PATH } from "./install-page";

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

// A browser following a "Download" link gets the page on adding the web app to the home screen instead;
// still a 404, so no cache keeps it in place of a package the operator adds later.
const missingPackage = (request: FastifyRequest, reply: FastifyReply) => {
  const accept = request.headers.accept;
  if (typeof accept !== "string" || !accept.includes("text/html")) return missing(reply);
  return reply
    .code(404)
    .type("text/html; charset=utf-8")
    .header("cache-control", "no-cache")
    .header("content-security-policy", CONTENT_SECURITY_POLICY)
    .send(INSTALL_PAGE);
};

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
    return missingPackage(request, reply);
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
  app.get(INSTALL_STYLE_PATH, (_request, reply) =>
    reply.type("text/css; charset=utf-8").header("cache-control", "no-cache").send(INSTALL_STYLE),
  );
  for (const name of APK_FILES)
    app.get(`/${name}`, (request, reply) => sendPackage(request, reply, options.dir, name));
  // Any other package name at the top level: never a file from the folder, never the start page.
  app.get("/:name.apk", (_request, reply) => missing(reply));
}
