/*
 * Checks TripJsonCache from the outside: the tests hand `get` loads that are counted or held open,
 * and the number of loads run tells whether a copy came from memory. Nearly all of them follow one
 * path, `get` to fill the cache, `invalidate` to play the write, then another `get` to see what
 * survived. Later groups add the read made ahead after a write and the change answers made from
 * earlier versions, for which `invalidate` has to come after a read. Each test builds its own
 * cache, so no count or tag carries over.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import type { Trip } from "../../common/protocol/schemas";
import { applySplice } from "../../common/protocol/trip-splice";
import type { TripText } from "../storage/records";
import { TripJsonCache } from "./trip-cache";
import { spliceBody } from "./trip-reply";

/**
 * The cast suffices because the cache reads no field of a trip: it only stringifies the object, as
 * one without a Buffer in `json`.
 */
const trip = (name: string) => ({ id: "t", name }) as Trip;

describe("TripJsonCache", () => {
  it("loads once and serves the copy until the trip is written", async () => {
    const cache = new TripJsonCache();
    let loads = 0;
    // The name carries the number of the load that made it, so the text alone shows which read an
    // answer came from.
    const load = async () => trip(`v${++loads}`);
    await cache.get("t", load);
    expect(JSON.parse(String((await cache.get("t", load))?.json)).name).toBe("v1");
    cache.invalidate("t");
    expect(JSON.parse(String((await cache.get("t", load))?.json)).name).toBe("v2");
  });

  it("does not keep a read that a write overtook", async () => {
    const cache = new TripJsonCache();
    let finishSlowRead: (t: Trip) => void = () => {};
    // Without a stored version `get` runs up to `load` before it first waits, so `finishSlowRead`
    // is set by the time the write comes. `invalidate` then moves the trip's generation from 0 to
    // 1, and the read, which noted 0, finds the difference and does not store its result.
    const slowRead = cache.get("t", () => new Promise<Trip>((resolve) => (finishSlowRead = resolve)));
    cache.invalidate("t");
    finishSlowRead(trip("before the write"));
    // The caller that asked before the write still gets its text; it is only withheld from later
    // readers.
    expect(JSON.parse(String((await slowRead)?.json)).name).toBe("before the write");
    expect(JSON.parse(String((await cache.get("t", async () => trip("after the write")))?.json)).name).toBe(
      "after the write",
    );
  });

  it("drops the least recently used trip when full", async () => {
    const cache = new TripJsonCache(2);
    let loads = 0;
    const load = (id: string) => async () => {
      loads++;
      return { id } as Trip;
    };
    await cache.get("a", load("a"));
    await cache.get("b", load("b"));
    // This read moves "a" behind "b", so "c", the third trip in a cache of two, pushes out "b".
    await cache.get("a", load("a"));
    await cache.get("c", load("c"));
    loads = 0;
    // "a" has to be asked before "b": loading "b" first would push "a" out in turn, and both would
    // count as loads.
    await cache.get("a", load("a"));
    await cache.get("b", load("b"));
    expect(loads).toBe(1);
  });

  it("caches nothing for an unknown trip", async () => {
    const cache = new TripJsonCache();
    expect(await cache.get("t", async () => null)).toBeNull();
    // A null result is not stored, and the finished read no longer stands in `loading`, so this
    // call runs its own load instead of joining the one before.
    expect(await cache.get("t", async () => trip("now there"))).not.toBeNull();
  });

  it("serves a copy only while the stored version is unchanged, whoever wrote it", async () => {
    const cache = new TripJsonCache();
    let stored = { version: 1, name: "v1" };
    let loads = 0;
    const load = async () => {
      loads++;
      return trip(stored.name);
    };
    const version = async () => stored.version;
    const name = async () => JSON.parse(String((await cache.get("t", load, { read: version }))?.json)).name;
    expect(await name()).toBe("v1");
    expect(await name()).toBe("v1");
    expect(loads).toBe(1);
    // Another process wrote the trip: nothing was invalidated here, the version tells.
    stored = { version: 2, name: "v2" };
    expect(await name()).toBe("v2");
    expect(loads).toBe(2);
    // A stored version of null means the trip is gone: the cached copy is dropped and null
    // returned without calling `load`.
    expect(await cache.get("t", load, { read: async () => null })).toBeNull();
  });

  it("lets requests that arrive together share one read, but not one that a write overtook", async () => {
    const cache = new TripJsonCache();
    const reads: Array<(t: Trip) => void> = [];
    const load = () => new Promise<Trip>((resolve) => reads.push(resolve));
    // No await between the calls: the first registers its read under a label of tag and version,
    // and the other two find the same label and wait for that read.
    const together = [cache.get("t", load), cache.get("t", load), cache.get("t", load)];
    expect(reads).toHaveLength(1);
    // The write changes the label, so the next `get` cannot join the read still under way and
    // starts a second one.
    cache.invalidate("t");
    const after = cache.get("t", load);
    expect(reads).toHaveLength(2);
    reads[0](trip("before"));
    reads[1](trip("after"));
    const names = (await Promise.all([...together, after])).map((e) => JSON.parse(String(e?.json)).name);
    expect(names).toEqual(["before", "before", "before", "after"]);
    // A tag is fixed before its load starts, so the three shared answers carry the tag from before
    // the write and the last one a new tag.
    const tags = new Set((await Promise.all([...together, after])).map((e) => e?.tag));
    expect(tags.size).toBe(2);
  });

  it("makes each compressed copy once per version", async () => {
    const cache = new TripJsonCache(256, 64 * 1024);
    const big = async () => trip("x".repeat(20_000));
    const first = (await cache.get("t", big))!;
    const copies = await Promise.all([
      first.encoded.get("br"),
      (await cache.get("t", big))!.encoded.get("br"),
    ]);
    // `toBe` compares the Buffer objects themselves, so equal bytes compressed twice would not
    // pass.
    expect(copies[0]).toBe(copies[1]);
    expect(copies[0].length).toBeLessThan(first.json.length / 10);
    cache.invalidate("t");
    const next = (await cache.get("t", big))!;
    // Both versions have the same text, so only separate Buffers show that copies belong to a
    // version. The dropped one can still compress, as it holds its own source.
    expect(await next.encoded.get("gzip")).not.toBe(await first.encoded.get("gzip"));
  });

  it("counts compressed copies against its bound", async () => {
    // Hex text halves when compressed: three texts fit, three texts and their copies do not.
    const hex = (seed: number) =>
      randomBytes(10_000 + seed)
        .toString("hex")
        .slice(0, 20_000);
    const textBytes = JSON.stringify(trip(hex(0))).length;
    // A text is 20,020 bytes, so the bound is 61,060: three texts alone take 60,060 and would
    // stay. With a copy of about 10,000 bytes each, "t" and "a" take some 60,000, and the text of
    // "b" then pushes out "t", the least recently used.
    const cache = new TripJsonCache(256, 3 * textBytes + 1000);
    for (const [i, id] of ["t", "a", "b"].entries())
      await (await cache.get(id, async () => trip(hex(i))))!.encoded.get("br");
    let loads = 0;
    await cache.get("t", async () => {
      loads++;
      return trip(hex(0));
    });
    expect(loads).toBe(1);
  });
});

describe("the next version made ahead of the first read after a write", () => {
  // Callbacks of setImmediate run in the order they were set, each followed by the promise reactions it
  // started: once this one has run, a read ahead set before it has run through.
  const afterTurn = () => new Promise((resolve) => setImmediate(resolve));
  // A trip's text as the storage gives it, with a maker of its gzip copy that tells when it was asked.
  const version = (name: string) => {
    const gzip = vi.fn(async () => Buffer.from(`gzip van ${name}`));
    const json = Buffer.from(JSON.stringify(trip(name.padEnd(5000, "x"))));
    return { load: vi.fn(async (): Promise<TripText> => ({ json, gzip })), gzip };
  };

  it("is read right after the write when the copy had been served, with the copies reads asked of it", async () => {
    const cache = new TripJsonCache();
    const before = (await cache.get("t", version("v1").load))!;
    await before.encoded.get("gzip");
    const next = version("v2");
    // `invalidate` only schedules the read with setImmediate; it does so because the `get` above
    // marked the copy as served, and it takes along the encodings asked of it, here gzip.
    cache.invalidate("t", next.load);
    await afterTurn();
    expect(next.load).toHaveBeenCalledTimes(1);
    expect(next.gzip).toHaveBeenCalledTimes(1);
    const late = version("nooit");
    const read = (await cache.get("t", late.load))!;
    expect(late.load).not.toHaveBeenCalled();
    expect(JSON.parse(String(read.json)).name).toMatch(/^v2/);
    expect(read.tag).not.toBe(before.tag);
    expect(await read.encoded.get("gzip")).toEqual(Buffer.from("gzip van v2"));
    // Still one call: `get` received the promise that the preparation had already put in place.
    expect(next.gzip).toHaveBeenCalledTimes(1);
  });

  it("makes ahead only the copies reads asked of the version before, not those it made ahead itself", async () => {
    const cache = new TripJsonCache();
    await (await cache.get("t", version("v1").load))!.encoded.get("gzip");
    const second = version("v2");
    cache.invalidate("t", second.load);
    await afterTurn();
    expect(second.gzip).toHaveBeenCalledTimes(1);
    // Read by a device that takes the whole text as it is.
    expect(cache.kept("t")?.json.toString()).toMatch(/"v2/);
    const third = version("v3");
    cache.invalidate("t", third.load);
    await afterTurn();
    expect(third.load).toHaveBeenCalledTimes(1);
    // `kept` marked the second version as served, which is why the third is read ahead, but it
    // asked for no encoding. The gzip copy of the second was only prepared, which does not count
    // as asked.
    expect(third.gzip).not.toHaveBeenCalled();
  });

  // In the first two cases no entry is left when the last write comes; in the third there is one,
  // but it was never served. Either way `invalidate` returns before scheduling anything.
  it.each([
    ["no copy was read since the last write", async (cache: TripJsonCache) => cache.invalidate("t")],
    ["the trip was never read", async (_cache: TripJsonCache) => {}],
    [
      "the copy was made ahead and no one read it before the next write",
      async (cache: TripJsonCache) => {
        const ahead = version("v2");
        cache.invalidate("t", ahead.load);
        // The copy must be in the cache before the next write, or this case would be the same as
        // having no copy at all.
        await afterTurn();
        expect(ahead.load).toHaveBeenCalledTimes(1);
      },
    ],
  ])("reads nothing ahead when %s", async (label, before) => {
    const cache = new TripJsonCache();
    if (label !== "the trip was never read") await cache.get("t", version("v1").load);
    await before(cache);
    const refill = version("v3");
    cache.invalidate("t", refill.load);
    await afterTurn();
    expect(refill.load).not.toHaveBeenCalled();
  });

  it("lets a read ahead that fails go: the device that asks reads again", async () => {
    const cache = new TripJsonCache();
    await cache.get("t", version("v1").load);
    const failing = vi.fn(async (): Promise<Trip> => {
      throw new Error("database closed");
    });
    cache.invalidate("t", failing);
    // The rejection is caught inside `invalidate`, and the failed read leaves `loading`, so the
    // `get` below starts afresh rather than receiving the old error.
    await afterTurn();
    expect(failing).toHaveBeenCalledTimes(1);
    const again = version("v2");
    expect(JSON.parse(String((await cache.get("t", again.load))?.json)).name).toMatch(/^v2/);
    expect(again.load).toHaveBeenCalledTimes(1);
  });
});

describe("the versions kept for answers of only what changed", () => {
  // Each round ends with a write, which moves the version just read among the earlier ones. The
  // tags come back oldest first, and no current copy is left.
  const versions = async (cache: TripJsonCache, id: string, count: number, size = 10) => {
    const tags: string[] = [];
    for (let v = 0; v < count; v++) {
      const entry = await cache.get(id, async () => ({ id, name: `${v}`.padEnd(size, "x") }) as Trip);
      tags.push(entry!.tag);
      cache.invalidate(id);
    }
    return tags;
  };
  // Loads a current version if there is none and asks for the change from `tag`. The made-up
  // answer tells the length of the base it was given; null means that base is no longer kept.
  const made = (cache: TripJsonCache, id: string, tag: string) =>
    cache
      .get(id, async () => ({ id, name: "nu" }) as Trip)
      .then((now) => cache.splice(id, now!, tag, async (base) => Buffer.from(`van ${base.length} bytes`)))
      .then((answer) => answer?.body ?? null);

  it("keeps the last three versions of a trip and answers from them, not from older ones", async () => {
    const cache = new TripJsonCache();
    const tags = await versions(cache, "t", 5);
    expect(await made(cache, "t", tags[4])).toEqual(
      Buffer.from(`van ${'{"id":"t","name":"4xxxxxxxxx"}'.length} bytes`),
    );
    expect(await made(cache, "t", tags[2])).not.toBeNull();
    // Of the versions 0 to 4 the last three, 2, 3 and 4, are kept, so 1 is the newest one already
    // gone.
    expect(await made(cache, "t", tags[1])).toBeNull();
    expect(await made(cache, "t", "onbekend")).toBeNull();
  });

  it("counts the change answers and their compressed copies against its bound, and makes them again once let go", async () => {
    const hex = (n: number) => randomBytes(n).toString("hex").slice(0, n);
    const common = hex(6000);
    const text = (id: string, rest: string) => ({ id, name: common + rest }) as Trip;
    // Texts of "t" are about 11,020 bytes and those of "a" and "b" about 60,020. The three current
    // texts take some 131,060 and fit, while the three earlier ones take some 33,060, within their
    // quarter of 35,000.
    const bound = 140_000;
    const cache = new TripJsonCache(256, bound);
    const held = () => cache.heldBytes();
    const within = () => {
      expect(held().answers).toBeLessThanOrEqual(bound);
      expect(held().past).toBeLessThanOrEqual(bound / 4);
    };
    const loads = new Map<string, number>();
    const load = (id: string, value: Trip) => async () => {
      loads.set(id, (loads.get(id) ?? 0) + 1);
      return value;
    };
    const bases: Array<{ tag: string; json: Buffer }> = [];
    for (let v = 0; v < 3; v++) {
      const entry = (await cache.get("t", load("t", text("t", hex(5000)))))!;
      bases.push({ tag: entry.tag, json: entry.json });
      cache.invalidate("t");
    }
    const big = (id: string) => ({ id, name: hex(60_000) }) as Trip;
    await cache.get("a", load("a", big("a")));
    await cache.get("b", load("b", big("b")));
    const next = text("t", hex(5000));
    const now = (await cache.get("t", load("t", next)))!;
    within();
    // Three answers of about 5 kB and their gzip copies: no longer room for both other trips with them.
    const answers = [];
    for (const base of bases) {
      const answer = (await cache.splice("t", now, base.tag, spliceBody))!;
      // Applying the answer to the text the device holds must give the current text exactly.
      expect(applySplice(base.json.toString(), JSON.parse(answer.body.toString()))).toBe(now.json.toString());
      await answer.encoded.get("gzip");
      answers.push(answer);
      within();
    }
    // The answers have pushed out "a". Loading it again pushes out "b", and loading "b" pushes out
    // "t", by then the least recently used, so both end at two loads.
    await cache.get("a", load("a", big("a")));
    await cache.get("b", load("b", big("b")));
    expect([loads.get("a"), loads.get("b")]).toEqual([2, 2]);
    within();
    // Read back, they push this one out, answers and all: the earlier texts stay, so the answer is made
    // again, and a device at a version no longer kept gets the whole trip.
    const again = (await cache.get("t", load("t", next)))!;
    // Three loads for the bases, one for `now`, and this one. Being pushed out is no write, so the
    // tag stays the same and the earlier versions are untouched.
    expect(loads.get("t")).toBe(5);
    const answer = (await cache.splice("t", again, bases[2].tag, spliceBody))!;
    expect(answer).not.toBe(answers[2]);
    expect(applySplice(bases[2].json.toString(), JSON.parse(answer.body.toString()))).toBe(
      again.json.toString(),
    );
    expect(cache.splice("t", again, "weg", spliceBody)).toBeNull();
    within();
  });

  it("keeps them within a quarter of the cache's bytes, the longest-unwritten trips' first", async () => {
    // The earlier versions may take 1000 bytes. Three of "oud" at 322 bytes make 966; each of
    // "nieuw" at 324 goes over and removes one of "oud", until only the three of "nieuw" remain,
    // 972 bytes.
    const cache = new TripJsonCache(256, 4000);
    const old = await versions(cache, "oud", 3, 300);
    const fresh = await versions(cache, "nieuw", 3, 300);
    expect(await made(cache, "nieuw", fresh[2])).not.toBeNull();
    expect(await made(cache, "oud", old[2])).toBeNull();
  });
});
