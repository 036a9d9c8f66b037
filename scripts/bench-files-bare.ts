// The floors of `npm run bench:files`: a bare Fastify that takes an upload as a stream and answers it,
// in two kinds, and streams the same bytes back from memory for downloads. `durable`: it writes what
// comes to a file and syncs it before answering, as any server that keeps the file must at least.
import { createHash } from "node:crypto";
import { closeSync, fdatasyncSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import Fastify from "fastify";

const PIECE = 256 * 1024;
const durable = process.argv.includes("--durable");
const dir = mkdtempSync(join(tmpdir(), "zk-bench-bare-"));
let held = Buffer.alloc(0);
let n = 0;

const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
app.removeAllContentTypeParsers();
app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

app.put("/upload", async (request, reply) => {
  const digest = createHash("sha256");
  const pieces: Buffer[] = [];
  const fd = durable ? openSync(join(dir, `f${n++}`), "w") : null;
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    digest.update(chunk);
    if (fd !== null) writeSync(fd, chunk);
    else pieces.push(chunk);
  }
  if (fd !== null) {
    fdatasyncSync(fd);
    closeSync(fd);
  }
  // The last upload is what downloads send.
  if (fd === null) held = Buffer.concat(pieces);
  return reply.send({ hash: digest.digest("hex") });
});

app.put("/hold", async (request, reply) => {
  const pieces: Buffer[] = [];
  for await (const chunk of request.raw as AsyncIterable<Buffer>) pieces.push(chunk);
  held = Buffer.concat(pieces);
  return reply.send({ size: held.length });
});

app.get("/download", async (_request, reply) => {
  async function* pieces() {
    for (let at = 0; at < held.length; at += PIECE) yield held.subarray(at, at + PIECE);
  }
  reply.type("application/pdf").header("content-length", String(held.length));
  return reply.send(Readable.from(pieces()));
});

const address = await app.listen({ port: 0, host: "127.0.0.1" });
console.log(`listening on ${address}`);
const stop = async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
