import type { Trip } from "./schemas";

// The serialized trip per trip id: devices pull every 30 s, and a trip with a long feed
// costs far more to read and stringify than to send.
export class TripJsonCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;
  // Bumped on every write, so a read that started before a write never stores its stale result.
  private readonly generations = new Map<string, number>();

  // Bounded by count and by bytes: a few large trips must not take the memory of many small ones.
  constructor(
    private readonly maxEntries = 256,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  async get(tripId: string, load: () => Promise<Trip | null>): Promise<Buffer | null> {
    const hit = this.entries.get(tripId);
    if (hit) {
      // Re-insert to keep the map in least-recently-used order.
      this.entries.delete(tripId);
      this.entries.set(tripId, hit);
      return hit;
    }
    const generation = this.generations.get(tripId) ?? 0;
    const trip = await load();
    if (!trip) return null;
    const json = Buffer.from(JSON.stringify(trip));
    if ((this.generations.get(tripId) ?? 0) === generation && json.length <= this.maxBytes) {
      this.drop(tripId);
      this.entries.set(tripId, json);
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
    this.bytes -= entry.length;
  }

  invalidate(tripId: string): void {
    this.drop(tripId);
    this.generations.set(tripId, (this.generations.get(tripId) ?? 0) + 1);
  }
}
