/*
 * Checks what the top list actions hand to WhatsApp, the clipboard and the share sheet, using the
 * built-in activities. Fake device channels and a mocked toast write to one log, so the tests can
 * compare both the content and the order of events. The modules under test are imported after the
 * mock is declared, and each test starts with a new log.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { emptyLog, fakeDevice, type ShareLog, settled } from "../test-support/fakes";
import { setUpVoting } from "../test-support/voting";

/**
 * vi.mock is lifted above the imports, so what its factory uses must be hoisted too. The toast
 * reads current when it is called, which lets beforeEach swap in the new log.
 */
const log = vi.hoisted(() => ({ current: { events: [] as string[] } }));
vi.mock("../core/toast", () => ({
  showToast: (message: string) => log.current.events.push(`toast: ${message}`),
}));

const { settings } = await import("../core/settings");
const { copyTopRankText, shareSingleActivity, shareVotesViaWhatsApp } = await import("./top-list-actions");
const { VotingState } = await import("../core/activities-state");

let shareLog: ShareLog;

beforeEach(() => {
  setUpVoting();
  shareLog = emptyLog();
  log.current = shareLog;
  fakeDevice({ clipboard: "ok", sheet: "ok" }, shareLog);
  settings.publicSiteUrl = "https://zwerfkompas.example";
  settings.whatsAppSendUrl = "https://wa.example";
});

describe("top list operations on the built-in list", () => {
  it("sends the ranked message of the active trip to WhatsApp", () => {
    shareVotesViaWhatsApp();
    expect(shareLog.opened).toHaveLength(1);
    const text = decodeURIComponent(shareLog.opened[0].replace("https://wa.example/send?text=", ""));
    const lines = text.split("\n");
    expect(lines[0]).toBe("🏆 *Toplijst Activiteiten (Torivaart)* 🌍");
    expect(lines.slice(2, 9).map((l) => l.split(" ")[0])).toEqual(["🥇", "🥈", "🥉", "4.", "5.", "6.", "7."]);
    expect(lines[2]).toBe("🥇 *Gamewereld in het Filmpretpark* (OSAKA) - 4x 👍");
    // Heading, blank line, seven ranked lines at 2 to 8 and another blank line put the invitation
    // at index 10.
    expect(lines[10]).toBe("Stem ook mee op Zwerfkompas: https://zwerfkompas.example/?trip=TORIVAART ✈️");
  });

  it("copies the top list with its own toast", async () => {
    copyTopRankText();
    await settled();
    expect(shareLog.copied[0]).toMatch(/^🏆 \*Toplijst Activiteiten \(Torivaart\)\*:\n\n1\. \*Gamewereld/);
    expect(shareLog.copied[0].endsWith("3x 👍\n")).toBe(true);
    // The toast has to come after the clipboard entry, as it confirms a finished copy.
    expect(shareLog.events).toEqual(["clipboard", "toast: Toplijst gekopieerd voor WhatsApp! 📋"]);
  });

  it("shares one idea with its title and current standing", async () => {
    shareSingleActivity(12);
    await settled();
    expect(shareLog.sheetShares).toHaveLength(1);
    const [share] = shareLog.sheetShares;
    expect(share.title).toBe("Dagtrip Kawaguchiko bij de Fuji");
    expect(share.text.split("\n")[0]).toBe(
      "💡 *Idee voor Torivaart:* Dagtrip Kawaguchiko bij de Fuji (TOKYO)",
    );
    expect(share.text).toContain("⭐ Stand: 2x 👍 Ja, 2x 🔀 Splits");
  });

  it("does nothing for an idea that is no longer in the list", async () => {
    // The idea disappears before the tap is handled, as when a list changes under an open screen.
    VotingState.socialActivities = VotingState.socialActivities.filter((a) => a.id !== 12);
    shareSingleActivity(12);
    await settled();
    expect(shareLog.events).toEqual([]);
  });
});
