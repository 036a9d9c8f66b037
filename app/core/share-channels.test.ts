/*
 * Runs the share and copy functions against a fake device and compares what happened with an
 * ordered list of events. Before a test, one fresh log is handed both to the toast mock and,
 * through `device`, to the fake channels, so toasts, channel calls and alerts land in one
 * sequence. A test first describes its device, then calls the function, then reads the log. Order
 * matters as much as content here, because the fallback chain is what these tests pin down.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { emptyLog, type FakeDevice, fakeDevice, type ShareLog, settled } from "../test-support/fakes";

/**
 * The mock factory is hoisted above ordinary declarations, so it may use only hoisted values. The
 * holder object lets a later step swap the log without rebuilding the mock.
 */
const log = vi.hoisted(() => ({ current: { events: [] as string[] } }));
vi.mock("../core/toast", () => ({
  showToast: (message: string) => log.current.events.push(`toast: ${message}`),
}));

/**
 * Loaded after the mock is registered, so the share code binds to the fake `showToast`.
 */
const { copyToClipboard, shareContent, shareToWhatsApp } = await import("./share-channels");
const { settings } = await import("./settings");

let shareLog: ShareLog;
function device(d: FakeDevice): void {
  fakeDevice(d, shareLog);
}

// Both variables must point at the same new log, or toasts would go missing from the compared
// events. The send address is read from `settings` at call time, so assigning it here is enough.
beforeEach(() => {
  shareLog = emptyLog();
  log.current = shareLog;
  settings.whatsAppSendUrl = "https://wa.example";
});

const WA = "open WhatsApp";
const COPIED = "toast: Gekopieerd naar klembord! 📋";
const SHARED = "toast: Gedeeld! 🚀";

describe("shareContent", () => {
  // A share channel left out is absent on that device, while "fail" means it is present but
  // refuses. The copy command is the exception: left out, it works, as the empty device shows.
  it.each<[string, FakeDevice, string[]]>([
    ["bridge shares", { bridgeShare: "ok", sheet: "ok" }, ["bridge share", SHARED]],
    [
      "bridge fails, sheet shares",
      { bridgeShare: "fail", sheet: "ok" },
      ["bridge share", "share sheet", SHARED],
    ],
    [
      "bridge fails, no sheet",
      { bridgeShare: "fail", clipboard: "ok" },
      ["bridge share", "clipboard", WA, COPIED],
    ],
    ["sheet shares", { sheet: "ok", clipboard: "ok" }, ["share sheet", SHARED]],
    // a cancel ends it silently: no toast, no copy, no WhatsApp
    ["sheet cancelled", { sheet: "cancel", clipboard: "ok" }, ["share sheet"]],
    [
      "bridge fails, sheet cancelled",
      { bridgeShare: "fail", sheet: "cancel" },
      ["bridge share", "share sheet"],
    ],
    ["sheet fails", { sheet: "fail", clipboard: "ok" }, ["share sheet", "clipboard", WA, COPIED]],
    ["no sheet", { clipboard: "ok" }, ["clipboard", WA, COPIED]],
    ["no sheet, no clipboard", {}, ["copy command", WA, COPIED]],
    ["no sheet, copy fails", { clipboard: "fail" }, ["clipboard", WA, "alert: Hoi & dag"]],
  ])("%s", async (_label, d, events) => {
    device(d);
    await shareContent({ text: "Hoi & dag" });
    // `shareContent` starts the copy without awaiting it, so its toast or alert may still be
    // pending. That is also why WhatsApp comes before the copied toast in the expected lists.
    await settled();
    expect(shareLog.events).toEqual(events);
  });

  it("fills in the defaults for the bridge", async () => {
    device({ bridgeShare: "ok" });
    await shareContent({ text: "T" });
    expect(shareLog.bridgeShares).toEqual([
      { title: "Zwerfkompas", text: "T", url: "", dialogTitle: "Deel via..." },
    ]);
  });

  it("passes title, url and dialog title to the bridge as given", async () => {
    device({ bridgeShare: "ok" });
    await shareContent({ title: "Nara", text: "T", url: "https://x.example", dialogTitle: "Kies" });
    expect(shareLog.bridgeShares).toEqual([
      { title: "Nara", text: "T", url: "https://x.example", dialogTitle: "Kies" },
    ]);
  });

  it("gives the sheet the app's own address when there is no url", async () => {
    device({ sheet: "ok" });
    await shareContent({ text: "T" });
    expect(shareLog.sheetShares).toEqual([
      { title: "Zwerfkompas", text: "T", url: "https://zwerfkompas.example/?trip=TORIVAART" },
    ]);
  });

  it("copies and sends only the text in the last step; title and url are lost", async () => {
    device({ clipboard: "ok" });
    await shareContent({ title: "Titel", text: "Regel 1\nRegel 2", url: "https://x.example/link" });
    await settled();
    expect(shareLog.copied).toEqual(["Regel 1\nRegel 2"]);
    expect(shareLog.opened).toEqual(["https://wa.example/send?text=Regel%201%0ARegel%202"]);
  });
});

describe("copyToClipboard", () => {
  // One means is picked and a failure does not fall through to the next: a failing bridge
  // clipboard leads to the alert even though the system clipboard would work.
  it.each<[string, FakeDevice, string[]]>([
    ["bridge clipboard first", { bridgeClipboard: "ok", clipboard: "ok" }, ["bridge clipboard", COPIED]],
    ["system clipboard without bridge", { clipboard: "ok" }, ["clipboard", COPIED]],
    ["copy command without either", {}, ["copy command", COPIED]],
    // a failure shows the text to copy by hand, and no toast
    [
      "bridge clipboard fails",
      { bridgeClipboard: "fail", clipboard: "ok" },
      ["bridge clipboard", "alert: Reiscode AB12"],
    ],
    ["system clipboard fails", { clipboard: "fail" }, ["clipboard", "alert: Reiscode AB12"]],
    ["copy command fails", { copyCommand: "fail" }, ["copy command", "alert: Reiscode AB12"]],
  ])("%s", async (_label, d, events) => {
    device(d);
    await copyToClipboard("Reiscode AB12");
    expect(shareLog.events).toEqual(events);
    if (!events.some((e) => e.startsWith("alert"))) expect(shareLog.copied).toEqual(["Reiscode AB12"]);
  });

  it("shows the caller's toast text", async () => {
    device({ clipboard: "ok" });
    await copyToClipboard("x", "Link gekopieerd!");
    expect(shareLog.events).toEqual(["clipboard", "toast: Link gekopieerd!"]);
  });
});

describe("shareToWhatsApp", () => {
  // The ampersand and hash become %26 and %23, since bare they would end the text early. A plus
  // becomes %2B because a query may read it as a space, and the asterisks stay for WhatsApp's
  // bold.
  it("opens the send address with the whole text encoded", () => {
    device({});
    shareToWhatsApp("🥇 *A&B* #1?\n+");
    expect(shareLog.opened).toEqual(["https://wa.example/send?text=%F0%9F%A5%87%20*A%26B*%20%231%3F%0A%2B"]);
  });
});
