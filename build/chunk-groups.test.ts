/*
 * Checks firstScreenChunks, which tests on disk that its starting modules exist before it builds
 * any group. One case runs it on the real app folder, where returning at all proves the modules
 * are there. The other runs it on a temporary folder with two of them out of place.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { firstScreenChunks } from "./chunk-groups";

const APP = resolve(import.meta.dirname, "..", "app");

describe("the first screens' chunk groups", () => {
  it("name modules the app holds", () => {
    expect(firstScreenChunks(APP).groups.map((g) => g.debugName)).toEqual([
      "workspace-first",
      "main",
      "index",
    ]);
  });

  it("stop the build when a module they start from moved away", () => {
    const dir = mkdtempSync(join(tmpdir(), "chunk-groups-"));
    try {
      mkdirSync(join(dir, "landing"));
      for (const file of [
        "boot.ts",
        "main.ts",
        "workspace-first.ts",
        "dialogs.ts",
        "landing/landing-view.ts",
      ])
        writeFileSync(join(dir, file), "");
      // Both absent paths must be in one message, in the order the check lists them.
      expect(() => firstScreenChunks(dir)).toThrow(/shell\/workspace-first\.ts.*shell\/dialogs\.ts/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
