import type { Trip } from "./schemas";

// The serialized trip per trip id: devices pull every 30 s, and a trip with a long feed
// costs far more to read and stringify than to send.
export class TripJsonCache {
  private readonly entries = new Map<string, { json: Buffer; version: number | null }>();
  private bytes = 0;
  // Bumped on every write, so a read that started before a write never stores its stale result.
  private readonly generations = new Map<string, number>();

  // Bounded by count and by bytes: a few large trips must not take the memory of many small ones.
  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  // `version`, when given, asks the database for the trip's version: another process may have written it,
  // so a copy is served only while its version is still the stored one.
  async get(
    tripId: string,
    // The trip, or its JSON text as the storage joins it.
    load: () => Promise<Trip | Buffer | null>,
    version?: () => Promise<number | null>,
  ): Promise<Buffer | null> {
    const generation = this.generations.get(tripId) ?? 0;
    // Asked before the load, so the copy is never labelled newer than what it holds.
    const current = version ? await version() : null;
    if (version && current === null) {
      this.drop(tripId);
      return null;
    }
    const hit = this.entries.get(tripId);
    if (hit && hit.version === current) {
      // Re-insert to keep the map in least-recently-used order.
      this.entries.delete(tripId);
      this.entries.set(tripId, hit);
      return hit.json;
    }
    const trip = await load();
    if (!trip) return null;
    const json = Buffer.isBuffer(trip) ? trip : Buffer.from(JSON.stringify(trip));
    if ((this.generations.get(tripId) ?? 0) === generation && json.length <= this.maxBytes) {
      this.drop(tripId);
      this.entries.set(tripId, { json, version: current });
      this.bytes += json.length;
      while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes)
        this.drop(this.entries.keys().next().value!);
    }
    return json;
  }

  private drop(tripId: string): void {
    const entry = this.entries.get(tripId);
    if (!entry) return;
    this.entries.delete(tripId);
    this.bytes -= entry.json.length;
  }

  invalidate(tripId: string): void {
    this.drop(tripId);
    this.generations.set(tripId, (this.generations.get(tripId) ?? 0) + 1);
  }
}
