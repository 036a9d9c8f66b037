import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { startServer, tempDir } from "../test-helper";
import { APK_MESSAGES } from "./apk";

// A built app whose start page would answer any unknown address if it were allowed to.
function builtApp() {
  const dir = tempDir();
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Zwerfkompas</title>");
  return dir;
}

const PACKAGE = Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x00, 0xff, 0x10, 0x80]);

describe("the phone app packages", () => {
  it.each(["Torivaart.apk", "Zwerfkompas.apk"])(
    "serves /%s from the operator's folder as a download",
    async (name) => {
      const apkDir = tempDir();
      writeFileSync(join(apkDir, name), PACKAGE);
      const { api } = await startServer({ staticDir: builtApp(), apkDir });
      const res = await api.get(`/${name}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("application/vnd.android.package-archive");
      expect(res.headers["content-disposition"]).toBe(`attachment; filename="${name}"`);
      expect(res.headers["content-length"]).toBe(String(PACKAGE.length));
      expect(res.rawPayload.equals(PACKAGE)).toBe(true);
    },
  );

  it("looks in apk/ under the data folder when no folder is set", async () => {
    const dataDir = tempDir();
    mkdirSync(join(dataDir, "apk"));
    writeFileSync(join(dataDir, "apk", "Torivaart.apk"), PACKAGE);
    const { api } = await startServer({ dataDir, staticDir: builtApp() });
    expect((await api.get("/Torivaart.apk")).rawPayload.equals(PACKAGE)).toBe(true);
    expect((await api.get("/Zwerfkompas.apk")).statusCode).toBe(404);
  });

  it("picks up a package the operator adds while the server runs", async () => {
    const apkDir = tempDir();
    const { api } = await startServer({ staticDir: builtApp(), apkDir });
    expect((await api.get("/Zwerfkompas.apk")).statusCode).toBe(404);
    writeFileSync(join(apkDir, "Zwerfkompas.apk"), PACKAGE);
    expect((await api.get("/Zwerfkompas.apk")).statusCode).toBe(200);
  });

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
    prepare(apkDir);
    const { api } = await startServer({ staticDir: builtApp(), apkDir });
    const res = await api.get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body).toBe(APK_MESSAGES.missing);
  });

  it("answers HEAD with the size and no body", async () => {
    const apkDir = tempDir();
    writeFileSync(join(apkDir, "Torivaart.apk"), PACKAGE);
    const { app } = await startServer({ staticDir: builtApp(), apkDir });
    const res = await app.inject({ method: "HEAD", url: "/Torivaart.apk" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-length"]).toBe(String(PACKAGE.length));
    expect(res.rawPayload.length).toBe(0);
  });
});
