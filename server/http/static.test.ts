/*
 * Exercises static serving on three levels: `precompress` and `isHashedAsset` called directly,
 * answers of a server from `startServer`, and fetches from a separate server process. `builtApp`
 * writes a small build to disk and `viteBuild` adds files large enough to get compressed copies,
 * so a test picks its build by whether compression matters to it. The process tests edit files
 * before or after the server starts, and that order decides whether the check at startup or the
 * one on each request is covered.
 */
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { send, startProcess } from "../testing/server-process";
import { startServer, tempDir } from "../testing/test-helper";
import { IMMUTABLE, isHashedAsset, precompress } from "./static";

// Large enough to be worth compressing, like a real bundle.
const BUNDLE = `${"export const trip = { name: 'Torivaart', days: 21 };\n".repeat(200)}console.log(trip);`;
/**
 * 46 bytes repeated 100 times make 4,600 bytes, and the repetition is what lets the compressed
 * size stay under a quarter of that, 1,150, as the asset test demands.
 */
const STYLES = `${".card { padding: 14px; border-radius: 18px; }\n".repeat(100)}`;
/**
 * The 60 empty divs alone are 660 bytes, which lifts the page over the 256 that `precompress`
 * requires before it makes copies.
 */
const START_PAGE = `<!doctype html><html lang="nl"><head><title>Zwerfkompas</title></head><body>${"<div></div>".repeat(60)}</body></html>`;

/**
 * Every file here is under 256 bytes, so a server on this build finds nothing to compress.
 * `mkdirSync` is not recursive and throws if `assets` is already there, so the directory has to be
 * new.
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

/**
 * Replaces the tiny index.html with one that is worth compressing. The asset names end in eight
 * characters after the hyphen, the shortest that `isHashedAsset` accepts; with one fewer the
 * immutable lifetime would not be sent.
 */
function viteBuild() {
  const dir = builtApp();
  writeFileSync(join(dir, "index.html"), START_PAGE);
  writeFileSync(join(dir, "assets", "index-CifBoFd8.js"), BUNDLE);
  writeFileSync(join(dir, "assets", "index-B5GWW9RX.css"), STYLES);
  return dir;
}

const decoders: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe("serving the built app", () => {
  it("serves index.html at / with the content security policy", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    const res = await api.get("/");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("<title>Zwerfkompas</title>");
    expect(res.headers["content-security-policy"]).toBe(
      "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: blob: https:; " +
        "frame-src 'self' blob:; " +
        "connect-src 'self' http: https:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'",
    );
  });

  it("serves the service worker so that browsers always check it", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    const res = await api.get("/sw.js");
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
  });

  it("serves other files as they are, without the HTML policy", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    const res = await api.get("/assets/app.js");
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log('app');");
    expect(res.headers["content-type"]).toMatch(/javascript/);
    expect(res.headers["content-security-policy"]).toBeUndefined();
    expect(res.headers["cache-control"]).not.toBe("no-cache");
  });

  it("answers a missing file and an unknown API path with 404 JSON", async () => {
    const { api } = await startServer({ staticDir: builtApp() });
    for (const url of ["/nergens.js", "/api/nergens"]) {
      const res = await api.get(url);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
  });

  it("still answers the API when there is no build", async () => {
    // The dist folder is never created, so `serveApp` finds no index.html and returns false before
    // it registers a hook or the static plugin.
    const { api } = await startServer({ staticDir: join(tempDir(), "dist") });
    expect((await api.get("/")).statusCode).toBe(404);
    expect((await api.get("/health")).statusCode).toBe(200);
  });

  it.each([
    // the browser's usual header: brotli wins
    ["gzip, deflate, br", "br"],
    ["gzip", "gzip"],
  ])(
    "sends a hashed asset compressed (%s gives %s) with a one-year immutable lifetime",
    async (accept, encoding) => {
      const { api } = await startServer({ staticDir: viteBuild() });
      for (const [url, body, type] of [
        ["/assets/index-CifBoFd8.js", BUNDLE, /javascript/],
        ["/assets/index-B5GWW9RX.css", STYLES, /css/],
      ] as const) {
        const res = await api.get(url, { "accept-encoding": accept });
        expect(res.statusCode).toBe(200);
        expect(res.headers["content-encoding"]).toBe(encoding);
        expect(res.headers["content-type"]).toMatch(type);
        expect(res.headers["cache-control"]).toBe(IMMUTABLE);
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        expect(res.rawPayload.length).toBeLessThan(body.length / 4);
        expect(decoders[encoding](res.rawPayload).toString()).toBe(body);
      }
    },
  );

  it.each(["/", "/index.html"])(
    "sends the start page %s compressed, never cached and with its policy",
    async (url) => {
      const { api } = await startServer({ staticDir: viteBuild() });
      const res = await api.get(url, { "accept-encoding": "br" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe("br");
      expect(res.headers["content-type"]).toMatch(/^text\/html/);
      // The file chosen is index.html.br, so this lifetime and the policy below hold only because
      // the copy's extension is taken off before the headers are decided.
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(brotliDecompressSync(res.rawPayload).toString()).toBe(START_PAGE);
    },
  );

  it("sends files as they are to a client that asks for no compression", async () => {
    const { api } = await startServer({ staticDir: viteBuild() });
    // identity names neither br nor gzip, so the request hook skips its check and the file itself
    // is sent.
    const res = await api.get("/assets/index-CifBoFd8.js", { "accept-encoding": "identity" });
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe(BUNDLE);
    expect(res.headers["cache-control"]).toBe(IMMUTABLE);
  });

  it("compresses once: copies are kept on disk, and only a copy that no longer holds its file is made again", async () => {
    const dir = viteBuild();
    const js = join(dir, "assets", "index-CifBoFd8.js");
    // No `copies` map is passed, so what the later calls do rests on the files on disk alone.
    // Sorting takes the directory order out of the comparison.
    const made = precompress(dir).sort();
    expect(made).toEqual(
      [js, join(dir, "assets", "index-B5GWW9RX.css"), join(dir, "index.html")]
        .flatMap((f) => [`${f}.br`, `${f}.gz`])
        .sort(),
    );
    // tiny files are left alone
    expect(existsSync(join(dir, "sw.js.br"))).toBe(false);
    expect(precompress(dir)).toEqual([]);
    // a rebuilt start page under the same name
    writeFileSync(join(dir, "index.html"), START_PAGE.replace("Zwerfkompas", "Nieuw"));
    // Dated five seconds after its copies. The date is not what decides: the copies are made again
    // because their decoded bytes differ from the new page.
    const later = new Date(statSync(join(dir, "index.html.br")).mtimeMs + 5000);
    utimesSync(join(dir, "index.html"), later, later);
    expect(precompress(dir).sort()).toEqual([join(dir, "index.html.br"), join(dir, "index.html.gz")]);
    expect(gunzipSync(readFileSync(join(dir, "index.html.gz"))).toString()).toContain("<title>Nieuw</title>");
  });

  it.each([
    ["assets/index-CifBoFd8.js", true],
    ["assets/index-B5GWW9RX.css", true],
    ["assets/worker-DzX_1a-b.js", true],
    ["assets/app.js", false],
    ["index.html", false],
    ["sw.js", false],
    // a hash-like name outside the build's asset folder is not a build output
    ["img/photo-12345678.png", false],
  ])("%s counts as hashed: %s", (path, hashed) => {
    expect(isHashedAsset(path)).toBe(hashed);
  });
});

describe("the referrer the app's pages give away", () => {
  // Addresses of the app carry trip codes, so no answer may let them travel on to another site.
  it("is none, on pages, files, the API and errors", { timeout: 30_000 }, async () => {
    const server = await startProcess(tempDir(), { STATIC_DIR: builtApp(), SEED_DEMO_TRIP: "0" });
    // A missing header comes back as null, so it fails under the name of its path.
    const policies = await Promise.all(
      ["/", "/?trip=JAPAN2345678", "/sw.js", "/health", "/api/trips/ONBEKEND", "/api/nope"].map(
        async (path) => {
          const res = await send(`${server.url}${path}`, path === "/api/nope" ? "POST" : "GET");
          return [path, res.headers.get("referrer-policy")];
        },
      ),
    );
    expect(Object.fromEntries(policies)).toEqual({
      "/": "no-referrer",
      "/?trip=JAPAN2345678": "no-referrer",
      "/sw.js": "no-referrer",
      "/health": "no-referrer",
      "/api/trips/ONBEKEND": "no-referrer",
      "/api/nope": "no-referrer",
    });
  });
});

describe("compressed copies of a build that changes", () => {
  // `replace` returns the page unchanged if it finds no match, so the title here has to stay equal
  // to the one in START_PAGE.
  const page = (title: string) => START_PAGE.replace("<title>Zwerfkompas</title>", `<title>${title}</title>`);
  const fetchPage = async (url: string, encoding: string) => {
    const res = await fetch(url, { headers: { "accept-encoding": encoding } });
    const body = Buffer.from(await res.arrayBuffer());
    // fetch itself undoes br and gzip; what came is in the header.
    return { encoding: res.headers.get("content-encoding"), text: body.toString() };
  };

  it("serves the start page as it is now when it is edited while the server runs", {
    timeout: 60_000,
  }, async () => {
    const dir = viteBuild();
    const server = await startProcess(tempDir(), { STATIC_DIR: dir, SEED_DEMO_TRIP: "0" });
    for (const encoding of ["br", "gzip", "identity"])
      expect((await fetchPage(`${server.url}/`, encoding)).text).toContain("<title>Zwerfkompas</title>");
    // The write changes the file's fingerprint, so the next request that accepts br or gzip
    // deletes both copies before the static plugin picks a file.
    writeFileSync(join(dir, "index.html"), page("Nieuwe versie"));
    // Only the text is checked: the new copies are made in the background, so whether an answer is
    // compressed by now depends on timing.
    for (const encoding of ["br", "gzip", "identity"])
      expect((await fetchPage(`${server.url}/`, encoding)).text).toContain("<title>Nieuwe versie</title>");
  });

  it("drops a lone copy too: a file changed twice never serves the copy of its middle version", {
    timeout: 60_000,
  }, async () => {
    const dir = viteBuild();
    const server = await startProcess(tempDir(), { STATIC_DIR: dir, SEED_DEMO_TRIP: "0" });
    const bundle = join(dir, "assets", "index-CifBoFd8.js");
    const url = `${server.url}/assets/index-CifBoFd8.js`;
    // Brotli makes this shorter, gzip does not: it gets a brotli copy only.
    writeFileSync(bundle, "abc".repeat(8));
    // These 24 bytes are below the 256 that count at startup, but `precompressOne` has no such
    // minimum. This request finds the fingerprint changed, drops the old copies and sets off the
    // new ones.
    expect((await fetchPage(url, "br")).text).toBe("abc".repeat(8));
    // The copy is made in the background and may appear only after the answer, so it has to be
    // waited for.
    await expect.poll(() => existsSync(`${bundle}.br`)).toBe(true);
    writeFileSync(bundle, "console.log('derde versie');");
    // The copy on disk decodes to the middle version. A null encoding with the third text shows
    // that it was gone before the file was chosen.
    expect(await fetchPage(url, "br")).toEqual({ encoding: null, text: "console.log('derde versie');" });
  });

  it("makes copies again for an older build deployed with its file times kept", {
    timeout: 60_000,
  }, async () => {
    const dir = viteBuild();
    precompress(dir);
    // The old page, dated before the copies of the newer one that are still on disk.
    writeFileSync(join(dir, "index.html"), page("Oude versie"));
    // One minute older than the copies, so a check by date would take them for up to date and send
    // the wrong page.
    const earlier = new Date(statSync(join(dir, "index.html.br")).mtimeMs - 60_000);
    utimesSync(join(dir, "index.html"), earlier, earlier);
    const server = await startProcess(tempDir(), { STATIC_DIR: dir, SEED_DEMO_TRIP: "0" });
    for (const encoding of ["br", "gzip"]) {
      const answer = await fetchPage(`${server.url}/`, encoding);
      // The encoding can be required here: `serveApp` makes the copies synchronously before it
      // registers the static plugin, so they exist before the first answer.
      expect(answer).toEqual({ encoding, text: expect.stringContaining("<title>Oude versie</title>") });
    }
  });
});
