/*
 * Builds calendar files from trips and reads them back with ical.js, so the builder is judged by
 * what another parser makes of its text. Rules a parser would hide, such as line endings, line
 * length and the exact form of dates and stamps, are checked on the raw text. One table of trips
 * drives the main test, and later tests fetch a trip from it by its case name, so renaming that
 * case breaks them. The device zone is set and the clock is passed in, which keeps the results
 * repeatable.
 */
import { spawnSync } from "node:child_process";
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { itineraryMaster } from "../content/itinerary";
import { parseDayDate } from "../protocol/day-date";
import {
  type CalendarTrip,
  calendarFileName,
  type EventStamp,
  escapeText,
  foldLine,
  tripCalendar,
} from "./calendar";

// Date sums must not depend on the device's zone: build where the clocks change twice a year.
process.env.TZ = "Europe/Amsterdam";

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2027, noon. It is handed to the builder in
 * place of the real clock.
 */
const NOW = Date.UTC(2027, 5, 1, 12, 0, 0);

/**
 * One event flattened to plain strings, so that whole lists can be compared with `toEqual`. An
 * absent description or location is read as "".
 */
interface Expected {
  uid: string;
  start: string;
  summary: string;
  description: string;
  location: string;
}

/**
 * Returns the events in file order and checks on the way that each one is an all-day event of one
 * day, so every test that parses gets that check too. It also runs while the stamp tests are being
 * collected; a failure there stops the file from loading and does not show as one failed test.
 */
function parse(text: string): Expected[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents("vevent").map((v) => {
    const start = v.getFirstPropertyValue("dtstart") as ICAL.Time;
    const end = v.getFirstPropertyValue("dtend") as ICAL.Time;
    // All-day: dates without a time, and the end is the next day (exclusive).
    expect(start.isDate).toBe(true);
    expect(end.isDate).toBe(true);
    // `adjust` changes the time in place; without the clone `start` would move a day and the date
    // returned below would be wrong.
    const next = start.clone();
    next.adjust(1, 0, 0, 0);
    expect(end.toString()).toBe(next.toString());
    return {
      uid: String(v.getFirstPropertyValue("uid")),
      start: start.toString(),
      summary: String(v.getFirstPropertyValue("summary")),
      description: String(v.getFirstPropertyValue("description") ?? ""),
      location: String(v.getFirstPropertyValue("location") ?? ""),
    };
  });
}

/**
 * Checks the file as bytes, because the limit of 75 counts octets and not characters: "é" takes
 * two and "🚲" four. The line break itself is not counted.
 */
function checkLines(text: string): void {
  // The loop below checks a line when it meets the break after it, so a last line without one
  // would go unchecked.
  expect(text.endsWith("\r\n")).toBe(true);
  // No line feed without its carriage return, no carriage return alone.
  expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
  // Without `fatal` a broken character would decode to a replacement mark and no error would be
  // thrown.
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const bytes = Buffer.from(text, "utf8");
  let from = 0;
  for (let i = 0; i < bytes.length - 1; i++) {
    if (bytes[i] !== 0x0d || bytes[i + 1] !== 0x0a) continue;
    const line = bytes.subarray(from, i);
    expect(line.length).toBeLessThanOrEqual(75);
    // A fold inside a character leaves bytes that do not decode.
    expect(() => decoder.decode(line)).not.toThrow();
    // Steps over both the carriage return and the line feed to the start of the next line.
    from = i + 2;
  }
}

/**
 * Holds what escaping and folding have to get right at once: comma, semicolon, backslash, a line
 * break, a four-byte emoji and a family joined from several code points. With "SUMMARY:Dag 2: " in
 * front it is longer than 75 bytes, so its line must be folded.
 */
const TRICKY = "Fietsen 🚲👨‍👩‍👧‍👦, picknick; \\ terug\nnaar huis";

/**
 * The parts of the day start blank, so a description holds just the parts a case fills in. `over`
 * is spread last and can replace the city too.
 */
const ownDay = (over: Record<string, unknown>) => ({
  city: "Pisa",
  morning: "",
  afternoon: "",
  evening: "",
  ...over,
});

/**
 * With a start date, a dated day is numbered from it: 2 April with a start on 27 March is day 7. A
 * dated day before the start, or in a trip without one, gets its place among the dated days. In
 * the expected ids, a character such as "/" becomes a dot and its decimal code: "reis/3 ü" gives
 * "reis", ".47", "3", ".32" and ".252". The last case has 30 February as its start, which is no
 * date, so nothing is placed.
 */
const cases: Array<{ name: string; trip: CalendarTrip; expected: Expected[]; undated?: number }> = [
  {
    // 21 days over the night the clocks go back (31 October 2027 in Europe).
    name: "built-in days from the start date, across a clock change",
    trip: { id: "reis-1", name: "Zomer in Toscane", startDate: "2027-10-20" },
    expected: itineraryMaster.map((d) => {
      // `Date.UTC` carries a day number past the end of the month: day 13 asks for 32 October and
      // gets 1 November. Working in UTC keeps `toISOString` from shifting the date.
      const date = new Date(Date.UTC(2027, 9, 20 + d.day - 1)).toISOString().slice(0, 10);
      return {
        uid: `reis-1-dag-${d.day}@zwerfkompas`,
        start: date,
        summary: `Dag ${d.day}: ${d.title}`,
        description: `🌅 Ochtend: ${d.morning}\n🍱 Middag: ${d.afternoon}\n🌙 Avond: ${d.evening}`,
        location: d.city[0].toUpperCase() + d.city.slice(1),
      };
    }),
  },
  {
    // Japan's example days are no programme for a trip to Italy.
    name: "nothing for a trip to another country without days of its own",
    trip: { id: "reis-2", name: "Rome", startDate: "2027-07-01", country: "IT" },
    expected: [],
  },
  {
    name: "the built-in days for a trip to Japan without days of its own",
    trip: { id: "reis-1", name: "Zomer in Toscane", startDate: "2027-10-20", country: "JP" },
    expected: itineraryMaster.map((d) => ({
      uid: `reis-1-dag-${d.day}@zwerfkompas`,
      start: new Date(Date.UTC(2027, 9, 20 + d.day - 1)).toISOString().slice(0, 10),
      summary: `Dag ${d.day}: ${d.title}`,
      description: `🌅 Ochtend: ${d.morning}\n🍱 Middag: ${d.afternoon}\n🌙 Avond: ${d.evening}`,
      location: d.city[0].toUpperCase() + d.city.slice(1),
    })),
  },
  {
    name: "the demo trip from its departure, own days ignored",
    trip: { id: "torivaart", name: "Torivaart", days: [ownDay({ id: 1, day: 1, title: "x" })] },
    expected: itineraryMaster.map((d) => ({
      uid: `torivaart-dag-${d.day}@zwerfkompas`,
      start: new Date(Date.UTC(2027, 9, 12 + d.day - 1)).toISOString().slice(0, 10),
      summary: `Dag ${d.day}: ${d.title}`,
      description: `🌅 Ochtend: ${d.morning}\n🍱 Middag: ${d.afternoon}\n🌙 Avond: ${d.evening}`,
      location: d.city[0].toUpperCase() + d.city.slice(1),
    })),
  },
  {
    // 28 March 2027: the clocks go forward; numbered days count from the start, dated days keep their date.
    name: "own days with emoji, escapes and a day on a clock change",
    trip: {
      id: "reis-2",
      name: "Pasen, Italië; \\ deel 2",
      startDate: "2027-03-27",
      days: [
        ownDay({ id: 30, date: "2027-04-02", title: "Terug 🏠", city: "" }),
        ownDay({ id: 10, day: 2, title: TRICKY, morning: TRICKY, evening: "Pizza 🍕" }),
        ownDay({ id: 20, day: 1, title: "Heen ✈️", afternoon: "Inchecken", city: "Florence, Toscane" }),
        // Before the start date: numbered by its place among the dated days.
        ownDay({ id: 40, date: "2027-03-20", title: "Inpakken" }),
      ],
    },
    expected: [
      {
        uid: "reis-2-eigen-20@zwerfkompas",
        start: "2027-03-27",
        summary: "Dag 1: Heen ✈️",
        description: "🍱 Middag: Inchecken",
        location: "Florence, Toscane",
      },
      {
        uid: "reis-2-eigen-10@zwerfkompas",
        start: "2027-03-28",
        summary: `Dag 2: ${TRICKY}`,
        description: `🌅 Ochtend: ${TRICKY}\n🌙 Avond: Pizza 🍕`,
        location: "Pisa",
      },
      {
        uid: "reis-2-eigen-40@zwerfkompas",
        start: "2027-03-20",
        summary: "Dag 1: Inpakken",
        description: "",
        location: "Pisa",
      },
      {
        uid: "reis-2-eigen-30@zwerfkompas",
        start: "2027-04-02",
        summary: "Dag 7: Terug 🏠",
        description: "",
        location: "",
      },
    ],
  },
  {
    name: "numbered own days without a start date stay out; dated ones are counted in order",
    trip: {
      id: "reis/3 ü",
      name: "Zonder datum",
      days: [
        ownDay({ id: 1, day: 1, title: "Eerste" }),
        ownDay({ id: 2, date: "2027-08-02", title: "Tweede" }),
        ownDay({ id: 3, date: "2027-08-01", title: "Eerder" }),
      ],
    },
    expected: [
      {
        uid: "reis.473.32.252-eigen-3@zwerfkompas",
        start: "2027-08-01",
        summary: "Dag 1: Eerder",
        description: "",
        location: "Pisa",
      },
      {
        uid: "reis.473.32.252-eigen-2@zwerfkompas",
        start: "2027-08-02",
        summary: "Dag 2: Tweede",
        description: "",
        location: "Pisa",
      },
    ],
    undated: 1,
  },
  {
    name: "a trip without own days or start date has an empty calendar",
    trip: { id: "reis-4", name: "Nog niets", startDate: "2027-02-30" },
    expected: [],
  },
];

describe("the programme as a calendar file", () => {
  it.each(cases)("$name", ({ trip, expected, undated }) => {
    const built = tripCalendar(trip, itineraryMaster, NOW);
    checkLines(built.text);
    // Order counts here as well: numbered days come first, by number, then dated days by date,
    // whatever their order in the trip.
    expect(parse(built.text)).toEqual(expected);
    // Days that could not be placed are counted, not silently lost; a case that leaves `undated`
    // out expects 0.
    expect(built.undated).toBe(undated ?? 0);
    // Parsed again because `parse` returns events only, and the name must be there even when the
    // calendar has none.
    const calendar = new ICAL.Component(ICAL.parse(built.text));
    expect(calendar.getFirstPropertyValue("x-wr-calname")).toBe(trip.name);
  });

  it("gives every day the same event id when made again later, so an import updates", () => {
    const trip = cases.find(
      (c) => c.name === "own days with emoji, escapes and a day on a clock change",
    )!.trip;
    const first = parse(tripCalendar(trip, itineraryMaster, NOW).text).map((e) => e.uid);
    // Only the titles change and the file is made a day later, so an id built from either would
    // differ.
    const edited = {
      ...trip,
      days: (trip.days as Array<Record<string, unknown>>).map((d) => ({ ...d, title: `${d.title} (nieuw)` })),
    };
    const again = parse(tripCalendar(edited, itineraryMaster, NOW + 86_400_000).text).map((e) => e.uid);
    expect(again).toEqual(first);
    // Equal lists could still repeat one id within a file; the set rules that out.
    expect(new Set(first).size).toBe(first.length);
  });
});

describe("content lines", () => {
  // The expected texts are JavaScript literals, so "\\," stands for one backslash and a comma. A
  // carriage return with its line feed becomes one "\n", not two, and a lone carriage return
  // counts as a break as well. Control characters disappear, except the tab.
  it.each([
    ["comma, semicolon; backslash\\", "comma\\, semicolon\\; backslash\\\\"],
    ["twee\r\nregels\rdrie\nvier", "twee\\nregels\\ndrie\\nvier"],
    ["bel\u0007 tab\tweg\u001b", "bel tab\tweg"],
  ])("escapes %j", (raw, escaped) => {
    expect(escapeText(raw)).toBe(escaped);
  });

  // The widths are chosen so that 75 falls inside a character: after "SUMMARY:" (8 bytes) 33 times
  // "é" makes 74 and a 34th would make 76; 16 bicycles make 72 and a 17th would make 76.
  it.each([
    ["ascii", `SUMMARY:${"a".repeat(200)}`],
    ["two-byte letters", `SUMMARY:${"é".repeat(100)}`],
    ["emoji of four bytes each", `SUMMARY:${"🚲".repeat(60)}`],
    ["a family emoji joined by zero-width joiners", `SUMMARY:${"x".repeat(70)}👨‍👩‍👧‍👦`],
  ])("folds %s at 75 octets without splitting a character", (_name, line) => {
    const folded = foldLine(line);
    const parts = folded.split("\r\n");
    for (const [i, part] of parts.entries()) {
      expect(Buffer.byteLength(part, "utf8")).toBeLessThanOrEqual(75);
      // The space that marks a continuation line is part of its 75 bytes.
      if (i > 0) expect(part.startsWith(" ")).toBe(true);
    }
    // Unfolding takes away exactly one leading character per continuation line; anything lost or
    // added by the fold shows up here.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join("")).toBe(line);
    expect(parts.length).toBeGreaterThan(1);
  });

  // Accents are stripped from letters, and emoji and punctuation leave no trace. When nothing
  // remains, as with "🎉🎉", a fixed name is used so the file is never just ".ics".
  it.each([
    ["Zomer in Toscane", "zomer-in-toscane.ics"],
    ["Île-de-France 🇫🇷 2027!", "ile-de-france-2027.ics"],
    ["🎉🎉", "reisprogramma.ics"],
  ])("names the file of %j %j", (name, file) => {
    expect(calendarFileName(name)).toBe(file);
  });
});

// The raw value of a property of each event, as written in the file.
const written = (text: string, name: string) =>
  [...text.matchAll(new RegExp(`^${name}[;:](.*)$`, "gm"))].map((m) => m[1].replace(/\r$/, ""));

describe("the years of a trip", () => {
  // Both bounds are inclusive, 1900 up to and including 2200. The exclusive end may pass the upper
  // one: a day on 31 December 2200 ends on 1 January 2201.
  it.each([
    ["0000-01-01", null],
    ["1899-12-31", null],
    ["1900-01-01", ["VALUE=DATE:19000101", "VALUE=DATE:19000102"]],
    ["2027-12-31", ["VALUE=DATE:20271231", "VALUE=DATE:20280101"]],
    ["2200-12-31", ["VALUE=DATE:22001231", "VALUE=DATE:22010101"]],
    ["2201-01-01", null],
    ["9999-12-31", null],
  ])("a day dated %s", (date, span) => {
    // The date parser and the calendar must agree on the range, so both are held to the same
    // table.
    expect(parseDayDate(date) === null).toBe(span === null);
    const trip = { id: "reis-j", name: "Jaren", days: [ownDay({ id: 1, date, title: "Dag" })] };
    const { text } = tripCalendar(trip, itineraryMaster, NOW);
    expect(written(text, "DTSTART").concat(written(text, "DTEND"))).toEqual(span ?? []);
    if (span) expect(parse(text)).toHaveLength(1);
  });

  // Day 999 is 998 days after the start: 730 days reach 31 December 2202, and the other 268 reach
  // 25 September 2203. The range applies to the dates entered, not to those counted from them.
  it("counts numbered days from the last start date a trip can have with four-digit years", () => {
    const trip = {
      id: "reis-j",
      name: "Ver weg",
      startDate: "2200-12-31",
      days: [ownDay({ id: 1, day: 999, title: "Laatste" })],
    };
    const { text } = tripCalendar(trip, itineraryMaster, NOW);
    expect(written(text, "DTSTART")).toEqual(["VALUE=DATE:22030925"]);
    expect(written(text, "DTEND")).toEqual(["VALUE=DATE:22030926"]);
    expect(parse(text)[0].start).toBe("2203-09-25");
  });
});

describe("event stamps", () => {
  const trip = cases.find((c) => c.name === "own days with emoji, escapes and a day on a clock change")!.trip;
  const uids = parse(tripCalendar(trip, itineraryMaster, NOW).text).map((e) => e.uid);
  // Starts one millisecond before a new second: event 0 stays at 23:59:58.999 and event 1 falls on
  // 23:59:59.000. This shows that fractions are cut off, since rounding would give both the same
  // stamp. The doubled sequence numbers differ from the event's index from the second event on.
  const stamps = new Map<string, EventStamp>(
    uids.map((uid, i) => [uid, { sequence: i * 2, changedAt: Date.UTC(2026, 11, 31, 23, 59, 58, 999) + i }]),
  );
  // Four digits of the year and the time to the second, in UTC whatever the device's zone.
  const stampOf = (i: number) => (i === 0 ? "20261231T235958Z" : "20261231T235959Z");

  it("gives each event its own SEQUENCE, LAST-MODIFIED and DTSTAMP, whenever the file is made", () => {
    const first = tripCalendar(trip, itineraryMaster, NOW, stamps).text;
    const later = tripCalendar(trip, itineraryMaster, NOW + 7 * 86_400_000, stamps).text;
    // Every event has a stamp here, so the moment of making the file must not appear anywhere in
    // the text.
    expect(later).toBe(first);
    expect(written(first, "SEQUENCE")).toEqual(uids.map((_, i) => String(i * 2)));
    expect(written(first, "DTSTAMP")).toEqual(uids.map((_, i) => stampOf(i)));
    expect(written(first, "LAST-MODIFIED")).toEqual(uids.map((_, i) => stampOf(i)));
    const events = new ICAL.Component(ICAL.parse(first)).getAllSubcomponents("vevent");
    expect(events.map((v) => v.getFirstPropertyValue("sequence"))).toEqual(uids.map((_, i) => i * 2));
    const modified = events.map((v) => (v.getFirstPropertyValue("last-modified") as ICAL.Time).toUnixTime());
    // Unix time is in whole seconds, hence the division; events after the first all share second
    // 59.
    expect(modified).toEqual(uids.map((_, i) => Date.UTC(2026, 11, 31, 23, 59, 58 + Math.min(i, 1)) / 1000));
  });

  it("stamps an event it knows nothing of as new at the moment the file is made", () => {
    // Month 0 is January. The single-digit parts show the padding to two digits, and the 500
    // milliseconds are dropped.
    const { text } = tripCalendar(trip, itineraryMaster, Date.UTC(2027, 0, 5, 6, 7, 8, 500));
    expect(written(text, "SEQUENCE")).toEqual(uids.map(() => "0"));
    expect(written(text, "DTSTAMP")).toEqual(uids.map(() => "20270105T060708Z"));
    expect(written(text, "LAST-MODIFIED")).toEqual(uids.map(() => "20270105T060708Z"));
  });
});

// Python's icalendar, where the machine has it (Debian: python3-icalendar); ical.js always.
const pythonWithIcalendar = ["python3", "/usr/bin/python3"].find(
  (python) => spawnSync(python, ["-c", "import icalendar"], { stdio: "ignore" }).status === 0,
);

describe("the calendar's name", () => {
  // The third name already contains a backslash before a comma. Both must be escaped separately,
  // or the name would read back without its backslash.
  const names = ["Rome, Napels", "Pasen, Italië; \\ deel 2", "a:b;c,d\\e\\,f", "Twee\nregels"];
  // These trips have no days, so the name is tested on calendars without events. They are built
  // once and shared by both parsers.
  const files = names.map((name) => tripCalendar({ id: "reis-n", name }, itineraryMaster, NOW).text);

  it.each(names.map((name, i) => [name, files[i]]))("reads back as %j in ical.js", (name, text) => {
    const calendar = new ICAL.Component(ICAL.parse(text));
    expect(calendar.getFirstPropertyValue("x-wr-calname")).toBe(name);
  });

  // Not the third: icalendar 4 (Debian 12) takes a backslash before an escaped comma away, as it
  // unescapes a value twice; the file has it right (RFC 5545, 3.3.11), as ical.js reads it.
  const pythonNames = [0, 1, 3];
  // Skipped when neither interpreter could import the module, which leaves `pythonWithIcalendar`
  // undefined; that is why the cast below holds.
  it.skipIf(!pythonWithIcalendar)("reads back as typed in python's icalendar", () => {
    // The files go in as JSON on standard input and the names come back as JSON, so line breaks
    // and quotes in them need no escaping for the command line.
    const script = [
      "import icalendar, json, sys",
      "files = json.load(sys.stdin)",
      "print(json.dumps([str(icalendar.Calendar.from_ical(f)['X-WR-CALNAME']) for f in files]))",
    ].join("\n");
    const run = spawnSync(pythonWithIcalendar as string, ["-c", script], {
      input: JSON.stringify(pythonNames.map((i) => files[i])),
      encoding: "utf8",
    });
    // Checked before the output, so a Python error shows its own message and not a failed
    // `JSON.parse`.
    expect(run.stderr).toBe("");
    expect(JSON.parse(run.stdout)).toEqual(pythonNames.map((i) => names[i]));
  });
});
