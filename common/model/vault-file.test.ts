/*
 * Checks the vault's file rules by plain calls with small made-up inputs, without real files or a
 * server. Bytes are sniffed for a kind, names and sizes are turned into texts, received documents
 * are read or refused, and a device's selection of files is worked out against a budget. Most
 * cases are table rows whose first columns go into the function and whose last is the expected
 * result. No state passes between the tests, so a row can be added or removed alone.
 */
import { describe, expect, it } from "vitest";
import {
  deviceBudget,
  documentProblem,
  filesToKeep,
  megabytes,
  readSharedDocument,
  safeFileName,
  sizeText,
  sniffFileType,
} from "./vault-file";

/**
 * Builds a file head from byte lists and texts. A text gives one byte per character, so it must
 * stay below character code 256: a Uint8Array keeps only the low eight bits of anything larger.
 */
const bytes = (...parts: Array<number[] | string>) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)));

describe("the kind of a file, from its first bytes", () => {
  it.each([
    ["JPEG (JFIF)", bytes([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    ["JPEG (Exif)", bytes([0xff, 0xd8, 0xff, 0xe1]), "image/jpeg"],
    ["PNG", bytes([0x89], "PNG\r\n\x1a\n"), "image/png"],
    ["WebP", bytes("RIFF", [1, 2, 3, 4], "WEBP"), "image/webp"],
    ["PDF", bytes("%PDF-1.7"), "application/pdf"],
    // A RIFF of another form, a PDF's marker later in the file, markup, and too few bytes.
    ["WAV", bytes("RIFF", [1, 2, 3, 4], "WAVE"), null],
    ["PDF marker after a space", bytes(" %PDF-1.7"), null],
    ["HTML", bytes("<!doctype html>"), null],
    ["SVG", bytes("<svg "), null],
    ["GIF", bytes("GIF89a"), null],
    ["two bytes of a JPEG", bytes([0xff, 0xd8]), null],
    ["nothing", bytes(), null],
  ])("%s", (_label, head, type) => {
    // Short heads need no length check: past the end a Uint8Array reads undefined, which equals no
    // signature byte, so two bytes of a JPEG give null instead of an error.
    expect(sniffFileType(head)).toBe(type);
  });
});

describe("which files a device keeps within its budget", () => {
  // A higher `newest` means a newer document; only the order of these numbers matters.
  const file = (hash: string, size: number, newest: number) => ({ hash, size, newest });

  it.each([
    ["all when they fit", [file("a", 10, 1), file("b", 10, 2)], 100, [], ["a", "b"]],
    ["the newest first", [file("old", 60, 1), file("new", 60, 2)], 100, [], ["new"]],
    // A large new file that does not fit leaves room for smaller older ones.
    [
      "smaller older ones after one that does not fit",
      [file("big", 90, 3), file("s1", 30, 2), file("s2", 30, 1)],
      70,
      [],
      ["s1", "s2"],
    ],
    // A file named by two documents counts once, at its newest document.
    [
      "a file named twice once, by its newest document",
      [file("x", 50, 1), file("y", 50, 2), file("x", 50, 3)],
      60,
      [],
      ["x"],
    ],
    // Files made here stay whatever the budget, and fill it first.
    ["own files first and always", [file("own", 80, 1), file("other", 30, 5)], 100, ["own"], ["own"]],
    ["nothing in a budget of nothing", [file("a", 1, 1)], 0, [], []],
  ])("%s", (_label, wanted, budget, own, kept) => {
    // Both sides are sorted because the set's order, own files first and then newest first, is not
    // under test. In the row with own files, "own" takes 80 of 100, so "other" would reach 110 and
    // is left out although it is newer.
    expect([...filesToKeep(wanted, budget, new Set(own))].sort()).toEqual([...kept].sort());
  });

  it("is half of the browser's quota when that is less than the ceiling", () => {
    expect(deviceBudget(100_000_000)).toBe(50_000_000);
    // Half of this quota is 5 GB, so the 300 MB ceiling wins; an unknown quota (null) gives that
    // ceiling too.
    expect(deviceBudget(10_000_000_000)).toBe(300_000_000);
    expect(deviceBudget(null)).toBe(300_000_000);
  });
});

describe("file names and sizes", () => {
  it.each([
    ["Ticket museum.jpeg", "image/jpeg", "Ticket museum.jpg"],
    ["../../etc/passwd", "application/pdf", "passwd.pdf"],
    ['a"b<c>\r\nd.pdf', "application/pdf", "abcd.pdf"],
    ["", "image/png", "foto.png"],
    ["...", "application/pdf", "document.pdf"],
    ["scan.PDF.exe", "application/pdf", "scan.PDF.pdf"],
  ] as const)("%s as a %s is saved as %s", (name, type, saved) => {
    // Only the last extension is replaced, so "scan.PDF.exe" keeps ".PDF" in its stem. "..." loses
    // its leading dots, and the empty stem falls back to "document".
    expect(safeFileName(name, type)).toBe(saved);
  });

  it.each([
    [23_400_000, "23,4 MB"],
    [0, "0,0 MB"],
    [1_049_000, "1,0 MB"],
  ])("%d bytes read %s", (n, text) => {
    // Rounding happens in tenths: 1,049,000 bytes is 10.49 tenths, rounded to 10, and the decimal
    // is still written as "1,0".
    expect(megabytes(n)).toBe(text);
  });
});

describe("shared documents as received", () => {
  // 64 lowercase hex digits, the length and form HASH_PATTERN demands.
  const hash = "ab".repeat(32);
  it("keep what can be shown and drop a file they cannot name", () => {
    expect(
      readSharedDocument({
        id: 5,
        title: "Boot",
        cat: "Ticket",
        ref: "",
        file: { hash, name: "x.pdf", size: 9, type: "application/pdf" },
      }),
    ).toEqual({
      id: 5,
      title: "Boot",
      cat: "Ticket",
      ref: "",
      file: { hash, name: "x.pdf", size: 9, type: "application/pdf" },
    });
    // An unreadable file costs the document only its file, not its place in the list.
    expect(
      readSharedDocument({
        id: 5,
        title: "Boot",
        cat: "",
        ref: "R",
        file: { hash: "nope", size: 1, type: "image/gif" },
      }),
    ).toEqual({ id: 5, title: "Boot", cat: "", ref: "R" });
    expect(readSharedDocument({ id: "5", title: "Boot" })).toBeNull();
    expect(readSharedDocument({ id: 5, title: "  " })).toBeNull();
  });

  it.each([
    [{ title: "T", ref: "R" }, null],
    [{ title: "T", ref: "", file: {} }, null],
    [{ title: "", ref: "R" }, "een document heeft een titel"],
    [{ title: "T", ref: " " }, "een document heeft een referentie of een bestand"],
  ])("need a title and a reference or a file: %j", (doc, problem) => {
    // Any `file` other than undefined counts, so an empty object is enough here; its contents are
    // readDocumentFile's concern.
    expect(documentProblem(doc)).toBe(problem);
  });
});

describe("a file's size on its document", () => {
  it.each([
    [400, "1 kB"],
    [640_400, "640 kB"],
    [2_621_440, "2,6 MB"],
  ])("%d bytes read %s", (n, text) => {
    // 400 bytes would round to 0 kB, so the result is raised to 1.
    expect(sizeText(n)).toBe(text);
  });
});
