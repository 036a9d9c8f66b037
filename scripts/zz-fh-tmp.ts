/*
 * Answers each GET of a trip with one body, read at start from the file named on the command line,
 * under fixed headers, then prints its address in the form the starting script waits for.
 */
import { readFileSync } from "node:fs";
const { default: Fastify } = await import("fastify");
const answers = JSON.parse(readFileSync(process.argv[2], "utf8"));
/**
 * Encoded once here, so no request pays for turning the string into bytes.
 */
const get = Buffer.from(answers.get);
const app = Fastify({ logger: false });
app.get("/api/trips/:id", (_request, reply) => reply
  .header("access-control-allow-origin", "*").header("access-control-expose-headers", "etag, retry-after, im")
  .header("x-content-type-options", "nosniff").header("referrer-policy", "no-referrer")
  .header("etag", '"CBTOro3t-0-0"').header("vary", "accept-encoding, a-im").header("cache-control", "private, no-cache")
  .header("content-type", "application/json; charset=utf-8").send(get));
await app.listen({ port: 0, host: "127.0.0.1" });
const address = app.server.address();
if (address && typeof address === "object") console.log(`listening on http://127.0.0.1:${address.port}`);
