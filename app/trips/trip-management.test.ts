// @vitest-environment happy-dom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { FAMILY_EMOJI } from "../../common/content/demo-trip";
import type { Trip } from "../../common/model/trip";
import { KEYS } from "../core/storage";
import { renderTripsList, tripSelectorBody } from "../core/trip-selector";
import { GUEST_PERSONA, loadTripStore, TripStore } from "../core/trip-store";
import { adminCredential, loadAdminCredentials } from "../outbox/admin-credentials";
import { flushOutbox, outboxEntries } from "../outbox/outbox";
import { type HttpRequest, type HttpResponse, http } from "../platform/http";
import { timers } from "../platform/timers";
import { useFakePlatform } from "../test-support/fakes";
import { TEST_SERVER_URL, useOfflineOutbox } from "../test-support/outbox";
import {
  createTrip,
  createTripDialogBody,
  MISSING_TRIP_FIELDS_MESSAGE,
  newTripRecord,
  submitNewTrip,
} from "./trip-create";
import { EMPTY_CODE_MESSAGE, joinByCode, notFoundMessage, unverifiedMessage } from "./trip-join";

/**
 * Months count from zero in Date.UTC, so the 2 stands for March. The fake clock starts here, which
 * makes ids such as `reis-${NOW}` predictable.
 */
const NOW = Date.UTC(2027, 2, 1, 9, 30, 0);

/**
 * "down" makes the request fail as a lost connection would; a function can look at the request and
 * build its answer from it.
 */
type Answer = HttpResponse | "down" | ((req: HttpRequest) => HttpResponse);

/** A trip server fake: answers in turn, then the fallback; records every request. */
function fakeServer(fallback: Answer = { status: 201, text: "{}" }) {
  // Both arrays are handed back to the test and read at each request, so answers pushed after this
  // call still count.
  const sent: HttpRequest[] = [];
  const answers: Answer[] = [];
  // This replaces the one shared send function, so a later fakeServer call takes over for the
  // requests that follow it.
  http.send = async (req) => {
    sent.push(req);
    // Queued answers are used up one by one, while the fallback can be given any number of times.
    // A test that expects one request can therefore count them in sent.
    const answer = answers.length ? answers.shift()! : fallback;
    if (answer === "down") throw new TypeError("Failed to fetch");
    return typeof answer === "function" ? answer(req) : answer;
  };
  return { sent, answers };
}

/**
 * Can be called again inside a test to start over with other storage or without a server; the
 * returned fake gives access to the storage and the alerts shown.
 */
function setup(stored: Record<string, string> = {}, withServer = true) {
  const fake = useFakePlatform(stored, NOW);
  // The callback is dropped, so no timeout or delayed retry fires by itself and tests that need
  // the outbox sent call flushOutbox.
  timers.setTimeout = () => 0;
  // Until a test sets up its server, requests go unanswered.
  useOfflineOutbox("silent", withServer ? TEST_SERVER_URL : "");
  // Loading comes after the fakes are in place, because the stores must read the storage passed to
  // this call and not that of an earlier test.
  loadTripStore();
  loadAdminCredentials();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  // The list and the create dialog are both put on the page: submitNewTrip reads its inputs from
  // there, and renderTripsList needs the container that the selector body brings.
  render([tripSelectorBody(), createTripDialogBody()], root);
  renderTripsList();
  return fake;
}

/**
 * The overrides are spread last, so they win over the defaults. The single member matters, as
 * selecting the trip makes Sara the persona.
 */
const received = (extra: Partial<Trip> = {}): Trip => ({
  id: "reis-42",
  code: "ROME123",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [{ id: "m_1", name: "Sara", icon: "🦊" }],
  feed: [],
  tips: [],
  ...extra,
});

/**
 * Titles come in page order, so comparing the array also checks which trip stands first.
 */
const cardTitles = () =>
  [...document.querySelectorAll("#tripsListContainer .row-title")].map((e) => e.textContent);

describe("a new trip", () => {
  beforeEach(() => {
    setup();
  });

  it("is made field by field in the stored order, with its organiser and welcome post", () => {
    // The id "vriend" and role "x" are there to show that neither ends up in the trip: the member
    // below is "beheerder" with role "Reisleider".
    const persona = { id: "vriend", name: "Beste Vriend (M35)", icon: "🧔", role: "x" };
    const trip = newTripRecord(
      { name: "De Rijn", destination: "Duitsland", dates: "", icon: "⛺" },
      persona,
      NOW,
      "DERIJ512",
    );
    // toEqual on objects ignores the order of keys, so the order is checked apart, as an array of
    // names.
    expect(Object.keys(trip)).toEqual([
      "id",
      "code",
      "name",
      "destination",
      "dates",
      "coverImage",
      "icon",
      "members",
      "feed",
      "tips",
      "activities",
    ]);
    // The empty dates given above come out as "Datum volgt", while the chosen icon stays as it
    // was.
    expect(trip).toEqual({
      id: `reis-${NOW}`,
      code: "DERIJ512",
      name: "De Rijn",
      destination: "Duitsland",
      dates: "Datum volgt",
      coverImage: "img/image1.png",
      icon: "⛺",
      members: [{ id: "beheerder", name: "Beste Vriend (M35)", icon: "🧔", role: "Reisleider" }],
      feed: [
        {
          id: NOW,
          author: "Beste Vriend (M35)",
          authorIcon: "👑",
          text: 'Welkom in reisgenootschap "De Rijn"! Deel hier je tips, wensen en ideeën. ✈️',
          timestamp: NOW,
          type: "announcement",
          likes: [],
        },
      ],
      tips: [],
      activities: [],
    });
    // The order inside the nested records is part of the stored form as well.
    expect(Object.keys(trip.members![0])).toEqual(["id", "name", "icon", "role"]);
    expect(Object.keys(trip.feed![0])).toEqual([
      "id",
      "author",
      "authorIcon",
      "text",
      "timestamp",
      "type",
      "likes",
    ]);
  });

  it("falls back to the organiser's defaults when the persona has no name or icon", () => {
    // An empty name has two fallbacks: the member is called "Tijmo", while the welcome post is
    // signed "Reisleider". The empty trip icon becomes the aeroplane.
    const trip = newTripRecord(
      { name: "X", destination: "Y", dates: "Juli", icon: "" },
      { id: "q", name: "", icon: "" },
      NOW,
      "X100",
    );
    expect(trip.members![0]).toMatchObject({ name: "Tijmo", icon: FAMILY_EMOJI });
    expect(trip.feed![0].author).toBe("Reisleider");
    expect(trip.icon).toBe("✈️");
  });

  it("stands first and active, with the organiser as persona, stored and sent with an owner key", async () => {
    // A second setup on top of the one in beforeEach, needed to get hold of the storage that this
    // test reads.
    const { persistent } = setup();
    // The spaces around the name and destination must be gone from the stored trip. The icon is
    // not touched, so the first option of the select is what gets read.
    const fields = { newTripName: "  Zomervakantie Frankrijk ", newTripDest: " Provence ", newTripDates: "" };
    for (const [id, value] of Object.entries(fields))
      (document.getElementById(id) as HTMLInputElement).value = value;
    submitNewTrip();

    const trip = TripStore.platformTrips[0];
    // Five letters of the name in capitals, then seven drawn characters from a set without 0, 1,
    // I, L and O.
    expect(trip.code).toMatch(/^ZOMER[2-9A-HJKMNP-Z]{7}$/);
    expect(trip).toMatchObject({
      name: "Zomervakantie Frankrijk",
      destination: "Provence",
      dates: "Datum volgt",
      icon: "🏖️",
    });
    // toBe asks for the same object and not an equal one: a change through activeTrip must also
    // reach the list.
    expect(TripStore.activeTrip).toBe(trip);
    // The owner fields were left alone, so the name comes from the persona that was current
    // before, now under the organiser's id and role.
    expect(TripStore.currentPersona).toMatchObject({
      id: "beheerder",
      name: "Tijmo & Gezin",
      role: "Reisleider",
    });
    expect(cardTitles()).toEqual(["Zomervakantie Frankrijk", "Torivaart"]);
    // The newest trip is first in storage too, and comparing the whole record shows that no later
    // step changed it without saving.
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0]).toEqual(trip);
    expect(persistent.getItem(KEYS.activeTripId)).toBe(trip.id);
    // The persona set by selecting the trip is not stored.
    expect(persistent.getItem(KEYS.activePersona)).toBeNull();
    // Emptied, except the icon choice.
    expect((document.getElementById("newTripName") as HTMLInputElement).value).toBe("");
    expect((document.getElementById("newTripIcon") as HTMLSelectElement).value).toBe("🏖️");
    expect(document.getElementById("appToast")?.textContent).toBe(
      'Reisgenootschap "Zomervakantie Frankrijk" aangemaakt! 🎉',
    );

    // The body equals the finished trip, so the push was not made from a half-filled record.
    const push = outboxEntries()[0];
    expect(push).toMatchObject({ kind: "trip", method: "POST", path: "/api/trips", body: trip });
    const ownerKey = push.headers?.["x-owner-key"] ?? "";
    // 48 hexadecimal digits, which is 24 bytes.
    expect(ownerKey).toMatch(/^[0-9a-f]{48}$/);
    expect(adminCredential(trip.id)).toBe(ownerKey);
    // Loading again reads the key from storage, which shows that it was kept there and not just in
    // memory.
    loadAdminCredentials();
    expect(adminCredential(trip.id)).toBe(ownerKey);
  });

  // The first case uses a space and the second an empty string, so the check is shown to work on
  // the trimmed text.
  it.each([
    ["no name", { name: " ", destination: "Rome" }],
    ["no destination", { name: "Rome", destination: "" }],
  ])("with %s shows the message box and changes nothing", (_label, fields) => {
    const { alerts, persistent } = setup();
    expect(createTrip({ ...fields, dates: "", icon: "🗼" })).toBeNull();
    expect(alerts).toEqual([MISSING_TRIP_FIELDS_MESSAGE]);
    expect(TripStore.platformTrips).toHaveLength(1);
    // Setup began with empty storage, so null proves that no save took place; the one trip left in
    // the store is the demo trip.
    expect(persistent.getItem(KEYS.trips)).toBeNull();
    expect(outboxEntries()).toEqual([]);
  });

  // An empty server address leaves the trip usable on the device and queues no push that could
  // never be sent.
  it("without a server is only made on the device", () => {
    setup({}, false);
    createTrip({ name: "Rome", destination: "Italië", dates: "", icon: "🍕" });
    expect(TripStore.platformTrips[0].name).toBe("Rome");
    expect(outboxEntries()).toEqual([]);
  });

  it("takes a new code when the server already has its code, on the device and on the server", async () => {
    const { persistent } = setup();
    const server = fakeServer();
    const stored: unknown[] = [];
    let first = true;
    server.answers.push((req) => {
      if (first) {
        first = false;
        return { status: 409, text: JSON.stringify({ error: "Code bezet", conflict: "code" }) };
      }
      stored.push(req.json);
      return { status: 201, text: JSON.stringify(req.json) };
    });
    // The second request is accepted and its body kept, so the test can see which code the server
    // ended up with.
    server.answers.push((req) => {
      stored.push(req.json);
      return { status: 201, text: JSON.stringify(req.json) };
    });
    const trip = createTrip({ name: "Rome", destination: "Italië", dates: "", icon: "🍕" })!;
    // Read before the flush, because the conflict handler changes the code on this same trip
    // object.
    const firstCode = trip.code;
    // A post made before the trip reached the server waits behind it with the code it had.
    TripStore.activeTrip.feed!.unshift({ ...TripStore.activeTrip.feed![0], id: NOW + 5 });
    const { pushFeedPost } = await import("../outbox/trip-pushes");
    pushFeedPost(TripStore.activeTrip, TripStore.activeTrip.feed![0]);
    await flushOutbox();
    await flushOutbox();

    const finalCode = TripStore.platformTrips[0].code;
    expect(finalCode).toMatch(/^ROME[2-9A-HJKMNP-Z]{7}$/);
    expect(finalCode).not.toBe(firstCode);
    // The order and the code tags are both checked: the trip goes out twice, first refused and
    // then under its new code, and the post follows last. It was queued under the first code, so
    // its final tag shows that waiting pushes were changed too.
    expect(server.sent.map((r) => [r.method, r.url, r.headers?.["x-trip-code"]])).toEqual([
      ["POST", "https://reis.example/api/trips", firstCode],
      ["POST", "https://reis.example/api/trips", finalCode],
      ["POST", `https://reis.example/api/trips/${trip.id}/feed`, finalCode],
    ]);
    expect((stored[0] as Trip).code).toBe(finalCode);
    // The retry has to carry the same owner key, as that is the one this device remembered for the
    // trip.
    expect(server.sent[1].headers?.["x-owner-key"]).toBe(server.sent[0].headers?.["x-owner-key"]);
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0].code).toBe(finalCode);
    // The card was drawn with the first code, so this text also proves that the handler redrew the
    // list.
    expect(document.querySelector("#tripsListContainer .code-tag")?.textContent).toBe(`Code: ${finalCode}`);
    expect(outboxEntries()).toEqual([]);
  });

  it("gives up quietly when the trip id itself is taken", async () => {
    setup();
    // Given as the fallback, this refusal would meet a second attempt too, and that attempt would
    // show up in sent.
    const server = fakeServer({ status: 409, text: JSON.stringify({ error: "bezet", conflict: "id" }) });
    const trip = createTrip({ name: "Rome", destination: "Italië", dates: "", icon: "🍕" })!;
    const code = trip.code;
    await flushOutbox();
    expect(server.sent).toHaveLength(1);
    // Only a conflict over the code leads to a new one; here the trip stays on the device as it
    // was, and its push leaves the queue.
    expect(TripStore.platformTrips[0].code).toBe(code);
    expect(outboxEntries()).toEqual([]);
  });
});

describe("joining by code", () => {
  it("finds the demo trip on the device by its code in small letters with spaces", async () => {
    setup();
    // Creating a trip makes it the active one, so the join below has to switch back to the demo
    // trip and its persona.
    createTrip({ name: "Rome", destination: "Italië", dates: "", icon: "🍕" });
    const server = fakeServer();
    expect(await joinByCode("  torivaart ")).toBe("local");
    expect(TripStore.activeTrip.id).toBe("torivaart");
    expect(TripStore.currentPersona.id).toBe("tijmo");
    expect(server.sent).toEqual([]);
  });

  // Each row gives the server's answer, the outcome and its message; null stands for no server
  // address at all. The statuses vary because only the body decides: readable JSON without a
  // usable id is "not found", and no JSON is "unverified".
  it.each<[string, Answer | null, string, (code: string) => string]>([
    ["no server set", null, "not-found", notFoundMessage],
    ["JSON without an id", { status: 404, text: '{"error":"Niet gevonden"}' }, "not-found", notFoundMessage],
    ["JSON that is no record", { status: 200, text: "[1,2]" }, "not-found", notFoundMessage],
    ["an id that is no text", { status: 200, text: '{"id":7}' }, "not-found", notFoundMessage],
    [
      "a body that is not JSON",
      { status: 502, text: "<html>Bad gateway</html>" },
      "unverified",
      unverifiedMessage,
    ],
    ["no answer", "down", "unverified", unverifiedMessage],
  ])(
    "with %s shows its message, in capitals, and changes nothing",
    async (_label, answer, outcome, message) => {
      const { alerts, persistent } = setup({}, answer !== null);
      // Without a server address no fake is needed, as the join ends before a request is made.
      if (answer !== null) fakeServer(answer);
      expect(await joinByCode(" rome123 ")).toBe(outcome);
      expect(alerts).toEqual([message("ROME123")]);
      expect(TripStore.platformTrips.map((t) => t.id)).toEqual(["torivaart"]);
      expect(persistent.getItem(KEYS.trips)).toBeNull();
    },
  );

  it("asks for an empty code first", async () => {
    const { alerts } = setup();
    const server = fakeServer();
    expect(await joinByCode("   ")).toBe("empty");
    expect(alerts).toEqual([EMPTY_CODE_MESSAGE]);
    expect(server.sent).toEqual([]);
  });

  it("puts a received trip first, selected with its first member, and asks by the encoded code", async () => {
    const { persistent } = setup();
    // The space and the slash in the code would break up the path if they were sent as they are;
    // the expected address has them as %20 and %2F.
    const server = fakeServer({
      status: 200,
      text: JSON.stringify(received({ code: "ROME 1/2", adminPin: "123456" })),
    });
    expect(await joinByCode("rome 1/2")).toBe("received");
    expect(server.sent[0]).toMatchObject({
      method: "GET",
      url: "https://reis.example/api/trips/ROME%201%2F2",
    });
    expect(TripStore.platformTrips.map((t) => t.id)).toEqual(["reis-42", "torivaart"]);
    expect(TripStore.activeTrip.id).toBe("reis-42");
    expect(TripStore.currentPersona.name).toBe("Sara");
    expect(JSON.parse(persistent.getItem(KEYS.trips)!)[0].name).toBe("Rome");
    // The server's answer held this field, so its absence shows that it was taken off before the
    // trip entered the store.
    expect(TripStore.platformTrips[0]).not.toHaveProperty("adminPin");
  });

  it("keeps one card per trip when the same trip arrives twice, the newer copy first", async () => {
    setup();
    fakeServer({ status: 200, text: JSON.stringify(received({ name: "Rome (oud)" })) });
    // Not awaited on purpose: both calls look on the device before either trip has been stored, so
    // the second also asks the server instead of ending as "local".
    const first = joinByCode("ROME123");
    fakeServer({ status: 200, text: JSON.stringify(received({ name: "Rome" })) });
    const second = joinByCode("ROME123");
    await Promise.all([first, second]);
    expect(TripStore.platformTrips.map((t) => t.id)).toEqual(["reis-42", "torivaart"]);
    expect(cardTitles()).toEqual(["Rome", "Torivaart"]);
    // The active trip must be the newer copy that is in the list, not the older object that it
    // replaced.
    expect(TripStore.activeTrip).toBe(TripStore.platformTrips[0]);
  });

  it("repairs a received trip whose members are not records, so the shell keeps working", async () => {
    setup();
    fakeServer({
      status: 200,
      text: JSON.stringify({
        id: "reis-9",
        code: "X",
        name: 5,
        members: [null, "Piet", { name: "zonder id" }],
        feed: "nee",
        tips: [null],
      }),
    });
    // The join still succeeds, since a textual id is enough. No member in the answer has an id, so
    // the list ends up empty and the persona becomes the guest.
    expect(await joinByCode("X")).toBe("received");
    const trip = TripStore.platformTrips[0];
    expect(trip).toMatchObject({ id: "reis-9", name: "", members: [], tips: [] });
    // The two lists are repaired differently: a feed that is no array is removed, while tips keeps
    // its array and loses the null in it.
    expect(trip).not.toHaveProperty("feed");
    expect(TripStore.currentPersona).toEqual(GUEST_PERSONA);
    expect(cardTitles()[0]).toBe("");
    expect(document.querySelector("#tripsListContainer .row-sub")?.textContent).toContain("0 deelnemers");
  });
});
