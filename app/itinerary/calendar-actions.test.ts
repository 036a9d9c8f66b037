/*
 * Checks how a programme's calendar file reaches the user: by the share sheet, by download, or not
 * at all when there are no dates. Each test puts a trip in the store, lets device choose how the
 * share sheet answers, runs the action and compares the recorded events, files and messages. The
 * toast module is mocked before the modules under test are imported.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useFakePlatform } from "../test-support/fakes";
import { bareTrip } from "../test-support/trips";

/**
 * vi.mock is moved above ordinary declarations, so the array its factory uses has to be created by
 * vi.hoisted.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock("../core/toast", () => ({ showToast: (message: string) => toasts.push(message) }));

const { DOWNLOADED_TOAST, NO_DATES_MESSAGE, shareProgrammeCalendar } = await import("./calendar-actions");
const { TripStore } = await import("../core/trip-store");
const { filePlatform } = await import("../platform/file-share");
const { itineraryMaster } = await import("../../common/content/itinerary");
const { tripCalendar } = await import("../../common/model/calendar");

const trip = (extra: Record<string, unknown>) =>
  bareTrip({
    id: "reis-5",
    code: "GARDA123",
    name: "Gardameer",
    destination: "Italië",
    dates: "Mei",
    icon: "🏞️",
    members: [],
    feed: [],
    tips: [],
    ...extra,
  });

let events: string[];
let files: File[];
let platform: ReturnType<typeof useFakePlatform>;

/**
 * Both routes write to the same events list, so a test sees their order as well as which were
 * used. Files are kept for checking name, type and text.
 */
function device(outcome: "shared" | "cancelled" | "unavailable") {
  filePlatform.shareFile = async (file) => {
    files.push(file);
    events.push(`share sheet: ${outcome}`);
    return outcome;
  };
  filePlatform.download = (file) => {
    files.push(file);
    events.push("download");
  };
}

beforeEach(() => {
  platform = useFakePlatform();
  // Emptied in place, because the mocked showToast keeps pushing to this same array.
  toasts.length = 0;
  events = [];
  files = [];
});

describe("shareProgrammeCalendar", () => {
  it.each<[string, "shared" | "cancelled" | "unavailable", string[], string[]]>([
    ["the share sheet takes the file", "shared", ["share sheet: shared"], ["Gedeeld! 🚀"]],
    // A cancel is the user's choice: no download behind their back.
    ["the user cancels the sheet", "cancelled", ["share sheet: cancelled"], []],
    ["the sheet takes no files", "unavailable", ["share sheet: unavailable", "download"], [DOWNLOADED_TOAST]],
  ])("%s", async (_name, outcome, expectedEvents, expectedToasts) => {
    TripStore.activeTrip = trip({ startDate: "2027-05-01" });
    device(outcome);
    await shareProgrammeCalendar();
    expect(events).toEqual(expectedEvents);
    expect(toasts).toEqual(expectedToasts);
    expect(files[0].name).toBe("gardameer.ics");
    expect(files[0].type).toBe("text/calendar");
    // The expected text is built with the fake clock's time, so any time written into the file
    // matches.
    expect(await files[0].text()).toBe(
      tripCalendar(TripStore.activeTrip, itineraryMaster, platform.time.now).text,
    );
  });

  it("says which own days stayed out for want of a date", async () => {
    // The trip has no start date, so day 1 can't be placed on the calendar, while the second day
    // brings its own date. That leaves one day out, hence "1 dag".
    TripStore.activeTrip = trip({
      days: [
        { id: 1, day: 1, city: "", title: "Heen", morning: "", afternoon: "", evening: "" },
        { id: 2, date: "2027-05-02", city: "", title: "Riva", morning: "", afternoon: "", evening: "" },
      ],
    });
    device("unavailable");
    await shareProgrammeCalendar();
    expect(toasts).toEqual([`${DOWNLOADED_TOAST} (1 dag zonder datum bleef erbuiten)`]);
  });

  it("makes no file for a programme without dates, and says how to give it some", async () => {
    TripStore.activeTrip = trip({});
    device("shared");
    await shareProgrammeCalendar();
    // The sheet would have accepted a file, so an empty list proves that the action stopped before
    // offering one. The text "Mei" in dates doesn't count as a date.
    expect(events).toEqual([]);
    expect(platform.alerts).toEqual([NO_DATES_MESSAGE]);
  });
});
