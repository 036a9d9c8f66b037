/*
 * Checks how the server hands out the Android packages that an operator drops in a folder, and
 * what it answers when one is absent. The first group uses small files and a built app with a
 * start page, to show that a package address never falls through to that page. The second group
 * starts the server as a separate process with an 8 MiB file, because reads from disk, ranges and
 * revalidation need real connections and a process whose reads can be counted.
 */
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../guard/content-policy";
import { send, startProcess } from "../testing/server-process";
import { startServer, tempDir } from "../testing/test-helper";
import { APK_MESSAGES } from "./apk";
import { INSTALL_PAGE_HEADING, INSTALL_STYLE_PATH } from "./install-page";

// A built app whose start page would answer any unknown address if it were allowed to.
function builtApp() {
  const dir = tempDir();
  // The status alone would not tell a start page apart, so the 404 tests below also compare type
  // and body.
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Zwerfkompas</title>");
  return dir;
}

/**
 * Holds bytes such as 0xff that are not valid UTF-8, so a body that passed through a string on its
 * way would no longer be equal. That is why the tests compare rawPayload and not body.
 */
const PACKAGE = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10, 0x80]);

describe("the phone app packages", () => {
  it.each(["Torivaart.apk", "Zwerfkompas.apk"])(
    "serves /%s from the operator's folder as a download",
    async (name) => {
      // A folder apart from the built app's, so the file can only have come from the apkDir
      // option.
      const apkDir = tempDir();
      writeFileSync(join(apkDir, name), PACKAGE);
      const { api } = await startServer({ staticDir: builtApp(), apkDir });
      const res = await api.get(`/${name}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/vnd.android.package-archive");
      expect(res.headers["content-disposition"]).toBe(`attachment; filename="${name}"`);
      // Header values are text: for these eight bytes the header reads "8".
      expect(res.headers["content-length"]).toBe(String(PACKAGE.length));
      expect(res.rawPayload.equals(PACKAGE)).toBe(true);
    },
  );

  it("looks in apk/ under the data folder when no folder is set", async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, "apk"));
    // Only one of the two packages is put there, so the 404 for the other shows that each file is
    // looked up by itself.
    writeFileSync(join(dataDir, "apk", "Torivaart.apk"), PACKAGE);
    const { api } = await startServer({ dataDir, staticDir: builtApp() });
    expect((await api.get("/Torivaart.apk")).rawPayload.equals(PACKAGE)).toBe(true);
    expect((await api.get("/Zwerfkompas.apk")).statusCode).toBe(404);
  });

  it("picks up a package the operator adds while the server runs", async () => {
    const apkDir = tempDir();
    const { api } = await startServer({ staticDir: builtApp(), apkDir });
    // This request comes before the file exists on purpose: it shows that an earlier 404 is not
    // remembered once the package is there.
    expect((await api.get("/Zwerfkompas.apk")).statusCode).toBe(404);
    writeFileSync(join(apkDir, "Zwerfkompas.apk"), PACKAGE);
    expect((await api.get("/Zwerfkompas.apk")).statusCode).toBe(200);
  });

  // Each row pairs an address with a function that prepares the empty folder. In the last row the
  // slash is encoded, so the address stays a single path segment that climbs out of the folder
  // only if it is decoded and used as a file name.
  it.each<[string, (apkDir: string) => void]>([
    ["/Torivaart.apk", () => {}],
    ["/Zwerfkompas.apk", () => {}],
    // A folder under the package's name is not a package.
    ["/Torivaart.apk", (dir) => mkdirSync(join(dir, "Torivaart.apk"))],
    // Only the two known names are ever read from the folder.
    ["/Ander.apk", (dir) => writeFileSync(join(dir, "Ander.apk"), PACKAGE)],
    ["/..%2Fzwerfkompas.sqlite.apk", () => {}],
  ])("answers %s with a Dutch 404 text, never the start page", async (url, prepare) => {
    const apkDir = tempDir();
    // Runs before the server starts, so the folder is already in its final state when the request
    // arrives.
    prepare(apkDir);
    const { api } = await startServer({ staticDir: builtApp(), apkDir });
    const res = await api.get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body).toBe(APK_MESSAGES.missing);
  });

  it.each(["Torivaart.apk", "Zwerfkompas.apk"])(
    "shows a browser that follows the link to a missing /%s how to add the web app instead",
    async (name) => {
      const { api } = await startServer({ staticDir: builtApp(), apkDir: tempDir() });
      // The text/html in Accept is what selects the page; without it the same address gives the
      // plain text tested above.
      const res = await api.get(`/${name}`, { accept: "text/html,application/xhtml+xml,*/*;q=0.8" });
      // Still a 404, so no cache keeps the page in place of a package added later.
      expect(res.statusCode).toBe(404);
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.headers["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
      expect(res.body).toContain(INSTALL_PAGE_HEADING);
      expect(res.body).toContain('lang="nl"');
      // Nothing the policy would block: no script at all, no inline style.
      expect(res.body).not.toMatch(/<script|style=|<style/i);
      // With inline styles ruled out, the page depends on this separate sheet, so it must be
      // served even when no package is present.
      const sheet = await api.get(INSTALL_STYLE_PATH);
      expect(sheet.statusCode).toBe(200);
      expect(sheet.headers["content-type"]).toBe("text/css; charset=utf-8");
    },
  );

  it("answers HEAD with the size and no body", async () => {
    const apkDir = tempDir();
    writeFileSync(join(apkDir, "Torivaart.apk"), PACKAGE);
    const { app } = await startServer({ staticDir: builtApp(), apkDir });
    const res = await app.inject({ method: "HEAD", url: "/Torivaart.apk" });
    expect(res.statusCode).toBe(200);
    // The length describes what GET would send, eight bytes, although the body checked next is
    // empty.
    expect(res.headers["content-length"]).toBe(String(PACKAGE.length));
    expect(res.rawPayload.length).toBe(0);
  });
});

// Bytes the server process has read through system calls: files and sockets alike.
const bytesRead = (pid: number) =>
  Number(/^rchar: (\d+)$/m.exec(readFileSync(`/proc/${pid}/io`, "utf8"))![1]);

describe("a large package over real connections", () => {
  // 8,388,608 bytes, large enough that a single full read stands out from the traffic of the small
  // requests.
  const SIZE = 8 * 1024 * 1024;
  // The fill repeats a nine-byte word, so a slice that starts one byte off does not match the
  // expected one.
  const big = Buffer.alloc(SIZE, "Torivaart");

  // Starts a new process per test with its own package and data folders. The read counter taken
  // from /proc, which exists on Linux only, then covers this server and not the test runner.
  async function serving() {
    const apkDir = tempDir();
    writeFileSync(join(apkDir, "Torivaart.apk"), big);
    const server = await startProcess(tempDir(), { APK_DIR: apkDir, SEED_DEMO_TRIP: "0" });
    return { server, url: `${server.url}/Torivaart.apk` };
  }

  it("answers HEAD from the file's metadata, without reading the file", { timeout: 60_000 }, async () => {
    const { server, url } = await serving();
    await send(`${server.url}/health`, "GET");
    // The first answer loads what serving a file needs; from then on only sockets are read.
    await fetch(url, { method: "HEAD" });
    // Taken after the warm-up requests, so modules loaded for the first answer do not count.
    const before = bytesRead(server.child.pid!);
    // If each HEAD read the file, twenty would add 160 MiB. Even one full read, 8 MiB, is over the
    // 2 MiB allowed below.
    for (let i = 0; i < 20; i++) {
      const res = await fetch(url, { method: "HEAD" });
      expect([res.status, res.headers.get("content-length")]).toEqual([200, String(SIZE)]);
    }
    await send(`${server.url}/health`, "GET");
    // Twenty requests' headers and what the process reads anyway, not twenty times the file: less than
    // a quarter of it in all.
    expect(bytesRead(server.child.pid!) - before).toBeLessThan(SIZE / 4);
  });

  it("resumes a download with Range, and answers 304 to a copy that is still current", {
    timeout: 60_000,
  }, async () => {
    const { url } = await serving();
    const full = await fetch(url);
    const etag = full.headers.get("etag");
    const lastModified = full.headers.get("last-modified");
    // Takes a weak or a strong tag; the requests below only hand it back unchanged.
    expect(etag).toMatch(/^(W\/)?".+"$/);
    expect(lastModified).toBeTruthy();
    expect(full.headers.get("accept-ranges")).toBe("bytes");
    expect(Buffer.from(await full.arrayBuffer()).equals(big)).toBe(true);

    // If-Range asks for the rest only while the tag still matches; after a change the server would
    // send the whole file. The range starts at 8,388,508 and, with no end given, runs to the last
    // byte, 8,388,607.
    const rest = await fetch(url, { headers: { range: `bytes=${SIZE - 100}-`, "if-range": etag! } });
    expect(rest.status).toBe(206);
    expect(rest.headers.get("content-range")).toBe(`bytes ${SIZE - 100}-${SIZE - 1}/${SIZE}`);
    expect(rest.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect(Buffer.from(await rest.arrayBuffer()).equals(big.subarray(SIZE - 100))).toBe(true);

    // As a browser revalidates; fetch would otherwise add "no-cache", which asks for the whole file.
    const conditions: Array<Record<string, string>> = [
      { "if-none-match": etag! },
      { "if-modified-since": lastModified! },
    ];
    // The conditions go one at a time, because If-None-Match takes precedence and would hide a
    // broken If-Modified-Since.
    for (const condition of conditions) {
      const res = await fetch(url, { headers: { ...condition, "cache-control": "max-age=0" } });
      expect(res.status).toBe(304);
      expect((await res.arrayBuffer()).byteLength).toBe(0);
    }
    // Byte positions count from 0, so SIZE is the first one past the end. The answer must be 416
    // and not the 404 for a missing package.
    expect((await fetch(url, { headers: { range: `bytes=${SIZE}-` } })).status).toBe(416);
  });
});
