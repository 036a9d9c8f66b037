import { randomBytes } from "node:crypto";
import type { Trip } from "../../common/protocol/schemas";
import type { TripText } from "../storage/records";
import { type EncodedCopies, encodedCopies } from "./encoded-copies";

// One version of a serialized trip: its bytes, the tag naming that version, and its compressed copies,
// made at most once per version and kept with it.
export interface CachedTrip {
  json: Buffer;
  tag: string;
  encoded: EncodedCopies;
  // The answers to devices holding an earlier version, made once per base.
  splices?: Map<string, KeptSplice>;
}

// The change from one earlier version, and its compressed copy once a device asks for it.
export interface SpliceAnswer {
  body: Buffer;
  encoded: EncodedCopies;
}

interface KeptSplice {
  answer: Promise<SpliceAnswer | null>;
  // What this answer has counted against the cache's bound so far.
  bytes: number;
}

// `held`: the bytes this version counts against the bound while it is cached, its changes' included;
// `served`: whether a device was given it (a copy made ahead of a read has not been yet).
type Entry = CachedTrip & { version: number | null; held: number; served: boolean };

// A version served before, kept so a device that holds it can be sent only what changed since.
interface PastTrip {
  tag: string;
  json: Buffer;
}

// Per trip, the versions a device may still hold: after one write the phones that pulled just before it.
const PAST_PER_TRIP = 3;
// Bases a version makes answers from: one per version its phones were left at.
const SPLICES_PER_VERSION = 4;

const isTripText = (value: Trip | TripText): value is TripText => Buffer.isBuffer((value as TripText).json);

// The stored version of a trip, for engines that several processes share.
export interface StoredVersion {
  read: () => Promise<number | null>;
}

// The serialized trip per trip id: devices pull every 30 s, and a trip with a long feed
// costs far more to read and stringify than to send.
export class TripJsonCache {
  private readonly entries = new Map<string, Entry>();
  // The trip put last into `entries`, while it is there.
  private newest: string | undefined;
  private bytes = 0;
  // Earlier versions per trip, newest last, within their own share of the byte bound.
  private readonly past = new Map<string, PastTrip[]>();
  private pastBytes = 0;
  private readonly loading = new Map<string, { label: string; entry: Promise<CachedTrip | null> }>();
  // Bumped on every write, so a read that started before a write never stores its stale result.
  private readonly generations = new Map<string, number>();
  private everything = 0;
  // Without a stored version, tags are this process's write counts: the start names the count's run, so
  // no tag of an earlier run names a body of this one (SQLite is restored only with the server stopped,
  // so the writes after a restore count in a new run).
  private readonly run = randomBytes(6).toString("base64url");

  // Bounded by count and by bytes: a few large trips must not take the memory of many small ones.
  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  // The tag of the trip's current version where this process alone writes it.
  localTag(tripId: string): string {
    return `${this.run}-${this.everything}-${this.generations.get(tripId) ?? 0}`;
  }

  // The copy of a trip that only this process writes, when it is cached: the read that needs no waiting.
  kept(tripId: string): CachedTrip | undefined {
    const hit = this.entries.get(tripId);
    if (hit?.version !== null) return undefined;
    hit.served = true;
    return this.touch(tripId, hit);
  }

  static storedTag(version: number): string {
    return `v${version}`;
  }

  // `version`, when given, asks the database for the trip's version: another process may have written it,
  // so a copy is served only while its version is still the stored one.
  async get(
    tripId: string,
    // The trip, or its text as the storage joins it.
    load: () => Promise<Trip | TripText | null>,
    version?: StoredVersion,
  ): Promise<CachedTrip | null> {
    const trip = await this.find(tripId, load, version);
    if (trip) (trip as Entry).served = true;
    return trip;
  }

  private async find(
    tripId: string,
    load: () => Promise<Trip | TripText | null>,
    version?: StoredVersion,
  ): Promise<CachedTrip | null> {
    const generation = this.generations.get(tripId) ?? 0;
    const everything = this.everything;
    const localTag = this.localTag(tripId);
    const hit = this.entries.get(tripId);
    // Asked before the load, so the copy is never labelled newer than what it holds.
    const current = version ? await version.read() : null;
    if (version && current === null) {
      this.drop(tripId);
      return null;
    }
    if (hit && hit.version === current && this.entries.get(tripId) === hit) return this.touch(tripId, hit);
    // After a write every open app pulls at once: they share one read of the trip.
    const label = `${localTag}/${current}`;
    const pending = this.loading.get(tripId);
    if (pending?.label === label) return pending.entry;
    const entry = this.load(tripId, load, current, localTag, generation, everything);
    this.loading.set(tripId, { label, entry });
    void entry
      .finally(() => {
        if (this.loading.get(tripId)?.entry === entry) this.loading.delete(tripId);
      })
      .catch(() => {});
    return entry;
  }

  private async load(
    tripId: string,
    load: () => Promise<Trip | TripText | null>,
    current: number | null,
    localTag: string,
    generation: number,
    everything: number,
  ): Promise<CachedTrip | null> {
    const trip = await load();
    if (!trip) return null;
    const text: TripText = isTripText(trip) ? trip : { json: Buffer.from(JSON.stringify(trip)) };
    const { json } = text;
    // The version read with the text when the engine gives it: one asked before may be older than the
    // text, and a strong tag must name one body.
    const version = current === null ? null : (text.version ?? current);
    const tag = version === null ? localTag : TripJsonCache.storedTag(version);
    const entry: Entry = {
      json,
      tag,
      version,
      held: 0,
      served: false,
      encoded: encodedCopies(json, (n) => this.grew(tripId, entry, n), text.gzip),
    };
    const unchanged = (this.generations.get(tripId) ?? 0) === generation && this.everything === everything;
    if (unchanged && json.length <= this.maxBytes) {
      this.keepPast(tripId);
      this.drop(tripId);
      this.entries.set(tripId, entry);
      this.newest = tripId;
      this.grew(tripId, entry, json.length);
    }
    return entry;
  }

  private touch(tripId: string, hit: Entry): CachedTrip {
    // Re-insert to keep the map in least-recently-used order; the trip read last is already last (most
    // reads follow one of the same trip), and moving it costs a read as much as its access check.
    if (this.newest === tripId) return hit;
    this.entries.delete(tripId);
    this.entries.set(tripId, hit);
    this.newest = tripId;
    return hit;
  }

  // A compressed copy or a change answer made later counts against the same bound as the text it was
  // made from, as long as that text is cached; one that is not holds none of it.
  private grew(tripId: string, entry: Entry, bytes: number, splice?: KeptSplice): boolean {
    if (this.entries.get(tripId) !== entry) return false;
    if (splice) {
      if (![...(entry.splices?.values() ?? [])].includes(splice)) return false;
      splice.bytes += bytes;
    }
    entry.held += bytes;
    this.bytes += bytes;
    this.trim();
    return true;
  }

  private trim(): void {
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes)
      this.drop(this.entries.keys().next().value!);
  }

  private drop(tripId: string): void {
    const entry = this.entries.get(tripId);
    if (!entry) return;
    this.entries.delete(tripId);
    if (this.newest === tripId) this.newest = undefined;
    this.bytes -= entry.held;
    entry.held = 0;
  }

  // What the cached versions, their compressed copies and their change answers hold now; the earlier
  // versions' texts are bounded apart, within a quarter of the same bound.
  heldBytes(): { answers: number; past: number } {
    return { answers: this.bytes, past: this.pastBytes };
  }

  // The text a device holding `tag` of this trip holds, while it is kept.
  pastText(tripId: string, tag: string): Buffer | null {
    const current = this.entries.get(tripId);
    if (current?.tag === tag) return current.json;
    return this.past.get(tripId)?.find((p) => p.tag === tag)?.json ?? null;
  }

  // The answer for a device that holds `baseTag`: made once per base and version, and left out (null)
  // when the base is no longer kept or `make` finds the change not worth sending as one.
  splice(
    tripId: string,
    trip: CachedTrip,
    baseTag: string,
    make: (base: Buffer, next: Buffer) => Promise<Buffer | null>,
  ): Promise<SpliceAnswer | null> | null {
    if (baseTag === trip.tag) return null;
    trip.splices ??= new Map();
    const splices = trip.splices;
    const made = splices.get(baseTag);
    if (made) return made.answer;
    const base = this.pastText(tripId, baseTag);
    if (!base) return null;
    // Only the cached version's changes are counted: `trip` may be a copy that was too big to keep.
    const entry = this.entries.get(tripId) === trip ? (trip as Entry) : null;
    const kept: KeptSplice = { bytes: 0, answer: Promise.resolve(null) };
    kept.answer = make(base, trip.json)
      .then((body) => {
        if (!body) return null;
        if (entry) this.grew(tripId, entry, body.length, kept);
        return { body, encoded: encodedCopies(body, (n) => entry && this.grew(tripId, entry, n, kept)) };
      })
      .catch(() => null);
    splices.set(baseTag, kept);
    while (splices.size > SPLICES_PER_VERSION) {
      const [oldest, gone] = splices.entries().next().value!;
      splices.delete(oldest);
      if (entry && this.entries.get(tripId) === entry) {
        entry.held -= gone.bytes;
        this.bytes -= gone.bytes;
      }
      gone.bytes = 0;
    }
    return kept.answer;
  }

  private keepPast(tripId: string): void {
    const entry = this.entries.get(tripId);
    if (!entry) return;
    const list = this.past.get(tripId) ?? [];
    if (list.at(-1)?.tag === entry.tag) return;
    this.past.delete(tripId);
    list.push({ tag: entry.tag, json: entry.json });
    this.pastBytes += entry.json.length;
    while (list.length > PAST_PER_TRIP) this.pastBytes -= list.shift()!.json.length;
    this.past.set(tripId, list);
    // Oldest trips first: a quarter of the cache's bound holds what devices may still have.
    for (const [id, versions] of this.past) {
      if (this.pastBytes <= this.maxBytes / 4) break;
      while (versions.length > 0 && this.pastBytes > this.maxBytes / 4)
        this.pastBytes -= versions.shift()!.json.length;
      if (versions.length === 0) this.past.delete(id);
    }
  }

  // `refill`, where this process alone writes the trip: after a write every device reading the trip pulls
  // at once, so when its copy had been served, the next version is made right after the write's answer,
  // with the compressed copies reads asked of the one before; the first pull finds it made or being made.
  // A copy made so and not yet served makes none after the next write: a burst of writes no one reads in
  // between costs one read of the trip.
  invalidate(tripId: string, refill?: () => Promise<Trip | TripText | null>): void {
    const dropped = this.entries.get(tripId);
    this.keepPast(tripId);
    this.drop(tripId);
    this.generations.set(tripId, (this.generations.get(tripId) ?? 0) + 1);
    if (!refill || !dropped?.served) return;
    const asked = dropped.encoded.asked();
    setImmediate(() => {
      this.find(tripId, refill)
        .then((next) => {
          for (const encoding of asked) next?.encoded.prepare(encoding);
        })
        // A read that fails here fails again for the device that asks, which is told.
        .catch(() => {});
    });
  }

  // Every copy may be stale: the listener for other processes' writes was down for a while.
  invalidateAll(): void {
    for (const id of [...this.entries.keys()]) {
      this.keepPast(id);
      this.drop(id);
    }
    this.everything++;
  }
}
