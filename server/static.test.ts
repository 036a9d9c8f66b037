/*
 * Runs the server on a tiny build written to a temporary folder and checks the status, headers and
 * body it answers with. Each test starts its own server on its own folder, so no test depends on
 * another.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer, tempDir } from "./test-helper";

/**
 * The assets folder is made first because writeFileSync does not create missing folders. Tests
 * compare the title and the script text, so changes here must be matched there.
 */
function builtApp() {
  const dir = tempDir();
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Zwerfkompas</title>");
  writeFileSync(join(dir, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dir, "assets", "app.js"), "console.log('app');");
  writeFileSync(join(dir, "manifest.webmanifest"), "{}");
  return dir;
}

describe("serving the built app", () => {
  it("serves index.html at / with the content security policy", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    const res = await api.get("/");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<title>Zwerfkompas</title>");
    // Compared as one exact string: a reordered directive or changed space fails too.
    expect(res.headers["content-security-policy"]).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: https:; " +
        "connect-src 'self' http: https:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });

  it("serves the service worker so that browsers always check it", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    const res = await api.get("/sw.js");
    expect(res.statusCode).toBe(200);
    // With no-cache a browser may store the file but must check with the server before reusing it.
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("serves other files as they are, without the HTML policy", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    const res = await api.get("/assets/app.js");
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log('app');");
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["content-security-policy"]).toBeUndefined();
    // Passes for any other value, and also when the header is absent.
    expect(res.headers["cache-control"]).not.toBe("no-cache");
  });

  it("answers a missing file and an unknown API path with 404 JSON", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    // One path lies outside /api and one inside; neither may fall back to index.html.
    for (const url of ["/nergens.js", "/api/nergens"]) {
      const res = await api.get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
  });

  it("still answers the API when there is no build", async () => {
    // The `dist` folder is never created, so the server has to start without it.
    const { api } = await startServer({ staticDir: join(tempDir(), "dist") });
    expect((await api.get("/")).statusCode).toBe(404);
    expect((await api.get("/health")).statusCode).toBe(200);
  });
});
