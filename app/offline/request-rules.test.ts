/*
 * Pins down, as tables of input and expected answer, the rules for the offline cache: what a
 * release's cache is called, which requests belong to the trip server, which answers are stored,
 * and how values sent by the page are read. The functions get plain strings and objects, so no
 * worker or network is needed. The last two groups cover what register.ts posts to the worker, the
 * server address and the list of loaded files, and there unusable input gives null or is dropped
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  cacheNameFor,
  isTripServerRequest,
  readLoadedUrls,
  readServerBase,
  releaseTag,
  shouldStore,
} from "./request-rules";

describe("release cache names", () => {
  it("the first release keeps torivaart-v1", () => {
    expect(cacheNameFor("0.1.0")).toBe("torivaart-v1");
  });

  // While the major number is 0 it is dropped, and so is a patch of 0: 0.2.0 becomes 2 and 0.1.1
  // becomes 1.1. From 1.0.0 on all three numbers stay, which keeps 1.1.0 apart from 0.1.1.
  it.each([
    ["0.1.1", "1.1"],
    ["0.2.0", "2"],
    ["0.10.0", "10"],
    ["0.0.3", "0.3"],
    ["1.0.0", "1.0.0"],
    ["2.3.4-rc.1", "2.3.4-rc.1"],
    ["0.2.0-beta", "2-beta"],
    // build metadata names the same release
    ["0.1.0+42", "1"],
    [" 0.3.0 ", "3"],
  ])("%s is tagged %s", (version, tag) => {
    expect(releaseTag(version)).toBe(tag);
  });

  it("every version gets a name of its own", () => {
    // 3 × 12 × 12 = 432 versions. Going up to 11 brings in two-digit parts, where shortened tags
    // could run together, such as 0.1.11 (1.11) and 0.11.1 (11.1).
    const versions: string[] = [];
    for (const major of [0, 1, 2])
      for (let minor = 0; minor < 12; minor++)
        for (let patch = 0; patch < 12; patch++) versions.push(`${major}.${minor}.${patch}`);
    const names = new Set(versions.map(cacheNameFor));
    expect(names.size).toBe(versions.length);
  });

  // A bad version throws instead of yielding a name. Leading zeros are refused too, so 01.1.0
  // cannot become a second spelling of 1.1.0.
  it.each(["", "1", "1.0", "v1.0.0", "1.0.0.0", "latest", "01.1.0", "0.01.0"])("%j is refused", (version) => {
    expect(() => cacheNameFor(version)).toThrow();
  });
});

describe("trip server requests", () => {
  const own = "http://127.0.0.1:8080";
  // Health must match as a whole path, while the API needs the slash after "api", so /apis/x and
  // /healthy fall outside. The query does not count. Another origin matches only when it is the
  // given server address, scheme included, and a path in that address must lead the request's
  // path. Text that is no address gives false, not an error.
  it.each([
    // own origin, whatever address is set
    [`${own}/health`, "", true],
    [`${own}/health?probe=1`, "", true],
    [`${own}/api/trips/TORIVAART`, "", true],
    [`${own}/api/trips/reis-1/feed`, "https://trips.example", true],
    [`${own}/api/`, "", true],
    [`${own}/api`, "", false],
    [`${own}/apis/x`, "", false],
    [`${own}/health/x`, "", false],
    [`${own}/healthy`, "", false],
    [`${own}/`, "", false],
    [`${own}/?trip=TORIVAART`, "", false],
    [`${own}/img/image1.png`, "", false],
    [`${own}/v1/create-qr-code/?data=x`, own, false],
    // a server elsewhere
    ["https://trips.example/health", "https://trips.example", true],
    ["https://trips.example/api/trips/X", "https://trips.example", true],
    // the live stream never passes through the cache
    ["https://trips.example/api/trips/X/events", "https://trips.example", true],
    [`${own}/api/trips/X/events`, "", true],
    ["https://trips.example/img/a.png", "https://trips.example", false],
    ["https://trips.example/api/trips/X", "", false],
    ["https://other.example/api/trips/X", "https://trips.example", false],
    ["http://trips.example/api/trips/X", "https://trips.example", false],
    // a server below a path
    ["https://trips.example/zk/api/trips/X", "https://trips.example/zk", true],
    ["https://trips.example/zk/health", "https://trips.example/zk", true],
    ["https://trips.example/api/trips/X", "https://trips.example/zk", false],
    [`${own}/zk/api/trips/X`, `${own}/zk`, true],
    ["not a url", own, false],
  ])("%s with server %j: %s", (url, base, expected) => {
    expect(isTripServerRequest(url, own, base)).toBe(expected);
  });

  // The app served from a folder: its own server paths are the folder's, also before the address is heard.
  const folder = `${own}/reis`;
  // Here the second argument carries the folder as well as the origin. The folder must match up to
  // a slash: /reisje/health begins with the same letters as /reis but is not inside it. Another
  // folder counts once the server address names it, as the last row shows.
  it.each([
    [`${own}/reis/health`, "", true],
    [`${own}/reis/api/trips/ZOMER123`, "", true],
    [`${own}/reis/api/trips/X/events`, "", true],
    [`${own}/reis/api/trips/X`, "https://trips.example", true],
    [`${own}/reis/health`, folder, true],
    // the root's paths still count
    [`${own}/health`, "", true],
    [`${own}/api/trips/X`, "", true],
    // the app's own files in the folder do not
    [`${own}/reis/`, "", false],
    [`${own}/reis/?trip=ZOMER123`, "", false],
    [`${own}/reis/index.html`, "", false],
    [`${own}/reis/assets/index-abc.js`, "", false],
    [`${own}/reis/img/image1.png`, "", false],
    [`${own}/reis/v1/create-qr-code/?data=x`, folder, false],
    [`${own}/reis/api`, "", false],
    [`${own}/reis/healthy`, "", false],
    // another folder on the same host is not the app's
    [`${own}/ander/api/trips/X`, "", false],
    [`${own}/reisje/health`, "", false],
    [`${own}/ander/api/trips/X`, `${own}/ander`, true],
  ])("app in /reis/: %s with server %j: %s", (url, base, expected) => {
    expect(isTripServerRequest(url, folder, base)).toBe(expected);
  });
});

describe("what is stored", () => {
  const own = "http://127.0.0.1:8080";
  // An answer must pass on every point: GET, status 200, type "basic" and an address on the own
  // origin. A 206 holds only part of a file and a 304 has no body, so neither could stand in for
  // the whole picture later. The last two rows test type and address apart: each has one of them
  // right and is still refused.
  it.each([
    [{ method: "GET", url: `${own}/assets/index-abc.js`, status: 200, type: "basic" }, true],
    [{ method: "GET", url: `${own}/?trip=TORIVAART`, status: 200, type: "basic" }, true],
    [{ method: "GET", url: `${own}/img/image99.png`, status: 404, type: "basic" }, false],
    [{ method: "GET", url: `${own}/img/image1.png`, status: 206, type: "basic" }, false],
    [{ method: "GET", url: `${own}/img/image1.png`, status: 304, type: "basic" }, false],
    [{ method: "POST", url: `${own}/form`, status: 200, type: "basic" }, false],
    [{ method: "HEAD", url: `${own}/`, status: 200, type: "basic" }, false],
    [{ method: "GET", url: "https://fonts.example/a.woff2", status: 200, type: "cors" }, false],
    [
      { method: "GET", url: "https://api.qrserver.example/v1/create-qr-code/", status: 0, type: "opaque" },
      false,
    ],
    // a same-origin address that was redirected elsewhere
    [{ method: "GET", url: `${own}/img/moved.png`, status: 200, type: "cors" }, false],
    [{ method: "GET", url: "https://elsewhere.example/x", status: 200, type: "basic" }, false],
  ])("%o: %s", (answer, expected) => {
    expect(shouldStore(answer, own)).toBe(expected);
  });
});

describe("server address from the app", () => {
  // Two results must be kept apart: "" is a valid answer meaning no separate address, while null
  // marks a value that was refused. Accepted addresses come back in one form, with scheme and host
  // in lower case and without closing slashes, the form the request tables above use as server
  // address. A query, a login or a scheme other than http and https makes the whole value
  // unusable.
  it.each([
    ["", ""],
    ["https://trips.example", "https://trips.example"],
    ["https://trips.example/", "https://trips.example"],
    ["http://192.168.1.4:8080/zk//", "http://192.168.1.4:8080/zk"],
    ["HTTPS://Trips.Example", "https://trips.example"],
    ["ftp://trips.example", null],
    ["javascript:alert(1)", null],
    ["trips.example", null],
    ["https://trips.example/?x=1", null],
    ["https://user:pw@trips.example", null],
    [`https://trips.example/${"a".repeat(3000)}`, null],
    [42, null],
    [null, null],
    [{ url: "https://trips.example" }, null],
  ])("%j reads as %j", (value, expected) => {
    expect(readServerBase(value)).toBe(expected);
  });
});

describe("files the page loaded before the cache", () => {
  const own = "http://127.0.0.1:8080";
  // One bad entry does not spoil the list: 5, null and "nope" drop out and the own style sheet
  // stays. The part after # is cut before doubles are removed, so both spellings of image1.png end
  // as one address.
  it.each([
    ["not a list", "x", []],
    [
      "own files kept, hash dropped, doubles once",
      [`${own}/img/image1.png#top`, `${own}/img/image1.png`],
      [`${own}/img/image1.png`],
    ],
    [
      "other origins and junk dropped",
      ["https://fonts.example/a.woff2", 5, null, "nope", `${own}/assets/a.css`],
      [`${own}/assets/a.css`],
    ],
    ["overlong address dropped", [`${own}/${"a".repeat(3000)}`], []],
  ])("%s", (_label, value, expected) => {
    expect(readLoadedUrls(value, own)).toEqual(expected);
  });

  it("takes at most 300 addresses", () => {
    // All 1000 addresses differ and are on the own origin, so only the limit can bring the list
    // down to 300.
    const many = Array.from({ length: 1000 }, (_, i) => `${own}/img/p${i}.png`);
    expect(readLoadedUrls(many, own)).toHaveLength(300);
  });
});
