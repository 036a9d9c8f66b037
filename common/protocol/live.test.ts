/*
 * Feeds the event text to a real event-stream parser, to show that a written version comes back
 * unchanged and yields its quoted tag.
 */
import { createParser } from "eventsource-parser";
import { describe, expect, it } from "vitest";
import { VERSION_EVENT, versionEventText, versionTag } from "./live";

describe("a version's event", () => {
  it.each(["1", "k3x-17", "run0a9f-2048"])("reads back as the version %s and names its tag", (version) => {
    const events: Array<{ event?: string; data: string }> = [];
    const parser = createParser({ onEvent: (event) => events.push(event) });
    // Two in one chunk, split inside the second, as a stream may deliver them.
    const text = versionEventText(version) + versionEventText(version);
    // The cut leaves the version's last character and both newlines for the next chunk, so the
    // second event can complete only then.
    parser.feed(text.slice(0, text.length - 3));
    parser.feed(text.slice(text.length - 3));
    expect(events).toEqual([
      { event: VERSION_EVENT, data: version, id: undefined },
      { event: VERSION_EVENT, data: version, id: undefined },
    ]);
    expect(versionTag(events[0].data)).toBe(`"${version}"`);
  });
});
