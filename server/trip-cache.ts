import { randomBytes } from "node:crypto";
import { type EncodedCopies, encodedCopies } from "./encoded-copies";
import type { Trip } from "./schemas";
import type { TripText } from "./storage/records";

// One version of a serialized trip: its bytes, the tag naming that version, and its compressed copies,
// made at most once per version and kept with it.
export interface CachedTrip {
  json: Buffer;
  tag: string;
  encoded: EncodedCopies;
}

const isTripText = (value: Trip | TripText): value is TripText => Buffer.isBuffer((value as TripText).json);

// The stored version of a trip, for engines that several processes share.
export interface StoredVersion {
  read: () => Promise<number | null>;
}

// The serialized trip per trip id: devices pull every 30 s, and a trip with a long feed
// costs far more to read and stringify than to send.
export class TripJsonCache {
  private readonly entries = new Map<string, CachedTrip & { version: number | null }>();
  private bytes = 0;
  private readonly loading = new Map<string, { label: string; entry: Promise<CachedTrip | null> }>();
  // Bumped on every write, so a read that started before a write never stores its stale result.
  private readonly generations = new Map<string, number>();
  private everything = 0;
  // Without a stored version, tags are this process's write counts: the start names the count's run.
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
    const entry: CachedTrip & { version: number | null } = {
      json,
      tag,
      version,
      encoded: encodedCopies(json, (n) => this.grew(tripId, entry, n), text.gzip),
    };
    const unchanged = (this.generations.get(tripId) ?? 0) === generation && this.everything === everything;
    if (unchanged && json.length <= this.maxBytes) {
      this.drop(tripId);
      this.entries.set(tripId, entry);
      this.bytes += json.length;
      this.trim();
    }
    return entry;
  }

  private touch(tripId: string, hit: CachedTrip & { version: number | null }): CachedTrip {
    // Re-insert to keep the map in least-recently-used order.
    this.entries.delete(tripId);
    this.entries.set(tripId, hit);
    return hit;
  }

  // A compressed copy made later counts against the same bound as the text it was made from.
  private grew(tripId: string, entry: CachedTrip, bytes: number): void {
    if (this.entries.get(tripId) !== entry) return;
    this.bytes += bytes;
    this.trim();
  }

  private trim(): void {
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes)
      this.drop(this.entries.keys().next().value!);
  }

  private drop(tripId: string): void {
    const entry = this.entries.get(tripId);
    if (!entry) return;
    this.entries.delete(tripId);
    this.bytes -= entry.json.length + entry.encoded.bytes();
  }

  invalidate(tripId: string): void {
    this.drop(tripId);
    this.generations.set(tripId, (this.generations.get(tripId) ?? 0) + 1);
  }

  // Every copy may be stale: the feed of other processes' writes was down for a while.
  invalidateAll(): void {
    for (const id of [...this.entries.keys()]) this.drop(id);
    this.everything++;
  }
}
