type Listener = (tag: string) => void;

// Who waits for which trip's next version, in this process: the streams subscribe, the writes publish.
export class TripEvents {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(tripId: string, listener: Listener): () => void {
    const set = this.listeners.get(tripId) ?? new Set<Listener>();
    this.listeners.set(tripId, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(tripId) === set) this.listeners.delete(tripId);
    };
  }

  publish(tripId: string, tag: string): void {
    for (const listener of this.listeners.get(tripId) ?? []) listener(tag);
  }

  watchedTrips(): string[] {
    return [...this.listeners.keys()];
  }
}
