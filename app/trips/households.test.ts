// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { Expense, ExpensePart } from "../../common/model/expense";
import { ExpenseLedger } from "../../common/model/expense-ledger";
import { settleTransfers } from "../../common/model/expense-settle";
import { type Household, tripHouseholds } from "../../common/model/household";
import { groupTotals, settleGroups, shareWeights } from "../../common/model/household-balances";
import type { Member, Trip } from "../../common/model/trip";
import { KEYS } from "../core/storage";
import { loadTripStore, TripStore } from "../core/trip-store";
import { expensesCsv, householdShareText } from "../expenses/expense-texts";
import { pushHouseholdEdit, pushNewHousehold, renameHouseholdOnConflict } from "../outbox/households-api";
import { flushOutbox, outboxEntries, resetOutbox } from "../outbox/outbox";
import { dialogs } from "../platform/dialogs";
import { RECORD_KINDS } from "../sync/record-kinds";
import { useFakePlatform } from "../test-support/fakes";
import { useOfflineOutbox } from "../test-support/outbox";
import {
  addHouseholdMember,
  createHousehold,
  moveMember,
  removeHousehold,
  setHouseholdPeople,
} from "./households";

/**
 * Runs the household actions against a trip store on a fake platform, with an outbox that keeps
 * its requests so their order can be read. Before each test the storage is seeded with one trip of
 * three members and the store loads it again, so households and queue entries do not carry over.
 * The tests then act on the active trip and check three results together: the trip in memory, the
 * message to the user and the queued requests. The last group leaves the store alone: it feeds
 * hand-made expenses to the ledger and compares the CSV and share text with its outcome.
 */
const NOW = Date.UTC(2027, 2, 1, 9, 30, 0);
const anna: Member = { id: "beheerder", name: "Anna", icon: "👩", role: "Reisleider" };
const carla: Member = { id: "m_1700000000001", name: "Carla", icon: "👧" };
const dirk: Member = { id: "m_1700000000002", name: "Dirk", icon: "🧔" };

const own = (): Trip => ({
  id: "reis-1",
  code: "ROME1234567",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [anna, carla, dirk],
  feed: [],
  tips: [],
});

/**
 * Replaced before each test; tests move its clock to get new ids and read its alerts.
 */
let fake: ReturnType<typeof useFakePlatform>;

beforeEach(() => {
  // The storage must be filled before `loadTripStore` below, which takes the active trip and
  // persona from it.
  fake = useFakePlatform(
    {
      [KEYS.trips]: JSON.stringify([own()]),
      [KEYS.activeTripId]: "reis-1",
      [KEYS.activePersona]: JSON.stringify(anna),
    },
    NOW,
  );
  useOfflineOutbox();
  loadTripStore();
});

/**
 * A function, because each test's load brings a new trip object; a constant would hold on to an
 * old one.
 */
const trip = () => TripStore.activeTrip;
/**
 * Leaves out the bodies, so these checks cover only which requests wait and in what order.
 */
const queued = () => outboxEntries().map((e) => [e.kind, e.method, e.path]);

describe("a member adds someone of their household", () => {
  it("adds the partner as a member of a household of the two, and stays themself", async () => {
    // The spaces around the name and the empty role are deliberate: the record gets a trimmed name
    // and the default role.
    const bert = addHouseholdMember({ name: " Bert ", icon: "🧔", role: "", household: "Gezin De Vries" });
    expect(bert).toMatchObject({ id: `m_${NOW}`, name: "Bert", role: "Reisgenoot" });
    expect(TripStore.currentPersona.id).toBe(anna.id);
    expect(trip().members?.map((m) => m.name)).toEqual(["Anna", "Carla", "Dirk", "Bert"]);
    // Member and household both take their id from the same clock reading, but the member's has
    // the `m_` prefix, so they cannot be confused. The household starts at max(2, 1) = 2 with Anna
    // alone, and Bert's joining keeps it at max(2, 1 + 1) = 2.
    expect(tripHouseholds(trip())).toEqual([
      { id: NOW, name: "Gezin De Vries", size: 2, members: [anna.id, bert?.id] },
    ]);
    await flushOutbox();
    // The member first, so the server holds them when the household names them.
    expect(queued()).toEqual([
      ["member-self", "POST", "/api/trips/reis-1/members/self"],
      ["household-add", "POST", "/api/trips/reis-1/households"],
    ]);
    expect(document.getElementById("appToast")?.textContent).toBe("Bert hoort nu bij Gezin De Vries 🏠");

    // A second addition joins the same household; its number of people grows to its members.
    fake.time.now += 1;
    // Anna has a household by now, so the typed name is not used. Two members are present, so the
    // size becomes max(2, 2 + 1) = 3.
    const kid = addHouseholdMember({ name: "Sanne", icon: "👧", role: "Dochter", household: "genegeerd" });
    expect(TripStore.currentPersona.id).toBe(anna.id);
    expect(tripHouseholds(trip())).toEqual([
      { id: NOW, name: "Gezin De Vries", size: 3, members: [anna.id, bert?.id, kid?.id] },
    ]);
    await flushOutbox();
    // The first addition's two entries are still waiting, so they are skipped. This time the
    // household exists, which makes its request an edit instead of an addition.
    expect(queued().slice(2)).toEqual([
      ["member-self", "POST", "/api/trips/reis-1/members/self"],
      ["household-edit", "PUT", `/api/trips/reis-1/households/${NOW}`],
    ]);
  });

  // Each row breaks one condition only: a blank name with a real member's id, then a good name
  // with an id the trip does not hold.
  it.each([
    ["no name", " ", anna.id, "Vul je naam in."],
    ["a persona who is no member", "Bert", "gast", "Kies eerst wie je bent"],
  ])("asks again with %s and changes nothing", (_label, name, persona, message) => {
    // The persona is looked up by id among the members, so the first row passes that check despite
    // the different name and icon.
    TripStore.currentPersona = { id: persona, name: "Reisgenoot", icon: "🎒" };
    expect(addHouseholdMember({ name, icon: "🎒", role: "", household: "" })).toBeNull();
    expect(fake.alerts.at(-1)).toContain(message);
    // Both refusals return before the trip is touched, so neither a member nor an empty household
    // may be left behind.
    expect(trip().members).toHaveLength(3);
    expect(tripHouseholds(trip())).toEqual([]);
  });

  it("names a household after the persona when no name is typed, and counts the people they stood for", () => {
    // Anna already counted for four people, and that may include Bert. The household therefore
    // starts at max(2, 4) = 4, and his joining leaves it at max(4, 1 + 1) = 4 instead of raising
    // it to five.
    Object.assign(trip(), { expenseSettings: { currency: "EUR", households: { beheerder: 4 } } });
    addHouseholdMember({ name: "Bert", icon: "🧔", role: "", household: "" });
    expect(tripHouseholds(trip())[0]).toMatchObject({ name: "Gezin Anna", size: 4 });
  });
});

describe("households in the costs", () => {
  it("are made, filled, counted, moved between and ended, each change sent", async () => {
    // The cast is needed because `createHousehold` returns null when it refuses; here the name is
    // valid once trimmed.
    const vries = createHousehold(" Gezin De Vries ") as Household;
    fake.time.now += 1;
    const jansen = createHousehold("Gezin Jansen") as Household;
    // A name of spaces is empty after trimming, so nothing is stored or queued; the list of
    // requests at the end counts on that.
    expect(createHousehold("  ")).toBeNull();
    Object.assign(trip(), { expenseSettings: { currency: "EUR", households: { [carla.id]: 3 } } });
    // The first member brings the people they counted for; a second makes the household at least two.
    moveMember(carla.id, vries.id);
    // Carla brought her three people into the empty household. Anna adds none to that number:
    // max(3, 1 + 1) = 3.
    moveMember(anna.id, vries.id);
    moveMember(dirk.id, jansen.id);
    // Members stand in the order they joined, not in the trip's order, so Carla comes before Anna.
    expect(tripHouseholds(trip()).map((h) => [h.name, h.size, h.members])).toEqual([
      ["Gezin De Vries", 3, [carla.id, anna.id]],
      ["Gezin Jansen", 1, [dirk.id]],
    ]);
    // Three people over two members: the first in the trip's order counts the one that does not divide.
    expect(Object.fromEntries(shareWeights(trip()))).toEqual({ [anna.id]: 2, [carla.id]: 1, [dirk.id]: 1 });
    // One is fewer than the two members present, so the size is raised to two. That still differs
    // from the three stored, so it counts as a change and is sent.
    setHouseholdPeople(vries.id, 1);
    expect(tripHouseholds(trip())[0].size).toBe(2);
    setHouseholdPeople(vries.id, 6);
    // Carla moves: she leaves De Vries in the same step.
    moveMember(carla.id, jansen.id);
    // Leaving does not lower a household's number: De Vries keeps its six with Anna alone. Jansen
    // goes from one to max(1, 1 + 1) = 2.
    expect(tripHouseholds(trip()).map((h) => [h.size, h.members])).toEqual([
      [6, [anna.id]],
      [2, [dirk.id, carla.id]],
    ]);
    // No household has null as its id, so the member is only taken out of the one they were in.
    moveMember(carla.id, null);
    expect(tripHouseholds(trip())[1].members).toEqual([dirk.id]);
    const asked: string[] = [];
    // Answers no to the first question and yes to the second, because the question is added to the
    // list before its length is compared.
    dialogs.confirm = (question) => {
      asked.push(question);
      return asked.length > 1;
    };
    // A refused confirmation returns before anything is stored or queued, which is why the queue
    // below holds a single removal.
    expect(removeHousehold(jansen.id)).toBe(false);
    expect(removeHousehold(jansen.id)).toBe(true);
    expect(asked[0]).toBe(
      "Gezin Jansen opheffen? De leden tellen dan weer elk apart, ook voor wat er in dit huishouden werd uitgegeven.",
    );
    expect(tripHouseholds(trip()).map((h) => h.name)).toEqual(["Gezin De Vries"]);
    await flushOutbox();
    // The eight edits are three first moves, two changes of size, two for Carla's move from De
    // Vries to Jansen (one for each household) and one for taking her out. Edits of the same
    // household are not merged while they wait.
    expect(queued().map(([kind]) => kind)).toEqual([
      "household-add",
      "household-add",
      ...Array(8).fill("household-edit"),
      "household-remove",
    ]);
    // Stored on the device at once.
    const stored = JSON.parse(fake.persistent.getItem(KEYS.trips) ?? "[]") as Trip[];
    expect(tripHouseholds(stored[0])).toEqual(tripHouseholds(trip()));
  });
});

describe("households taken from a pull", () => {
  const kind = RECORD_KINDS.find((k) => k.name === "households")!;
  // `take` reads the pulled record and `apply` writes it to the trip. An undefined result means
  // there is nothing to apply, and the trip stays as it is.
  const pull = (pulled: Record<string, unknown>) => {
    const taken = kind.take(trip(), pulled);
    if (taken !== undefined) kind.apply(trip(), taken);
  };
  const vries: Household = { id: 1, name: "Gezin De Vries", size: 4, members: [anna.id] };

  it("takes the server's households within bounds, with this device's waiting changes over them", async () => {
    // Only the first entry survives: the nameless one, the repeated one and the string are dropped
    // without failing the whole pull.
    pull({ households: [vries, { id: 2, name: "", size: 1, members: [] }, vries, "kapot"] });
    expect(tripHouseholds(trip())).toEqual([vries]);
    const mine: Household = { id: 5, name: "Gezin Jansen", size: 2, members: [dirk.id] };
    // The push functions only queue a request, so the new household has to be put in the trip by
    // hand.
    Object.assign(trip(), { households: [vries, mine] });
    pushNewHousehold(trip(), mine);
    pushHouseholdEdit(trip(), { ...vries, size: 5 });
    await flushOutbox();
    // The server does not know Jansen yet and still has four people for De Vries. The waiting
    // addition keeps the first and the waiting edit keeps the five; without them the pull would
    // undo both.
    pull({ households: [vries] });
    expect(tripHouseholds(trip())).toEqual([{ ...vries, size: 5 }, mine]);
    // With no waiting changes left, a pull without households empties the list and removes the
    // property itself.
    resetOutbox();
    pull({});
    expect(tripHouseholds(trip())).toEqual([]);
    expect(trip()).not.toHaveProperty("households");
  });

  it("leaves the demo trip without households", () => {
    // Only the id differs from the ordinary trip, so it is the id that makes `take` return
    // undefined.
    const demo = { ...own(), id: "torivaart" };
    expect(kind.take(demo, { households: [vries] })).toBeUndefined();
  });

  it("gives a household whose id another member took the next free id, in its waiting changes too", async () => {
    const mine: Household = { id: 5, name: "Gezin Jansen", size: 2, members: [dirk.id] };
    // Id 6 is in use in the trip itself, so the household refused under 5 cannot simply take the
    // next number and ends at 7.
    Object.assign(trip(), { households: [mine, { ...vries, id: 6 }] });
    pushNewHousehold(trip(), mine);
    pushHouseholdEdit(trip(), { ...mine, size: 3 });
    await flushOutbox();
    // Both entries are picked up before the rename. The later check on `edit` therefore also shows
    // that the waiting entry itself is changed; otherwise it would still be sent to the old path.
    const [add, edit] = outboxEntries();
    expect(renameHouseholdOnConflict(add, '{"conflict":"id"}')).toMatchObject({
      body: { id: 7 },
      recordId: 7,
    });
    expect(tripHouseholds(trip()).map((h) => h.id)).toEqual([7, 6]);
    expect(edit).toMatchObject({ path: "/api/trips/reis-1/households/7", body: { id: 7 }, recordId: 7 });
  });
});

describe("the CSV and the share text of a trip with households", () => {
  // The household key is left out entirely when not given, as in an expense made before its member
  // had a household.
  const part = (member: string, value: number, household?: number): ExpensePart => ({
    member,
    name: member === "weg" ? "Kees" : member,
    value,
    ...(household === undefined ? {} : { household }),
  });
  const households: Household[] = [
    { id: 1, name: "Gezin De Vries", size: 4, members: ["anna", "bert"] },
    { id: 2, name: "Gezin Jansen", size: 2, members: ["carla", "dirk"] },
  ];
  // Eva is a member without a household, and `weg` is missing here on purpose: someone with a part
  // in an expense who is no longer in the trip.
  const members = ["anna", "bert", "carla", "dirk", "eva"];
  // The villa is split over 2 + 2 + 1 + 1 + 1 = 7 shares, and 130670 cents leave one cent over
  // after that division. The comparisons below therefore also cover rounding.
  const expenses: Expense[] = [
    {
      id: 1,
      title: "Villa",
      amount: 130_670,
      currency: "EUR",
      date: "2027-07-14",
      category: "stay",
      paidBy: [part("anna", 130_670, 1)],
      split: {
        mode: "shares",
        parts: [
          part("anna", 2, 1),
          part("bert", 2, 1),
          part("carla", 1, 2),
          part("dirk", 1, 2),
          part("eva", 1),
        ],
      },
    },
    {
      id: 2,
      title: "Pizza",
      amount: 6000,
      currency: "EUR",
      date: "2027-07-15",
      category: "food",
      // Made before there were households: it counts with the households the members are in now.
      paidBy: [part("carla", 6000)],
      split: { mode: "even", parts: [part("anna", 1), part("carla", 1), part("weg", 1)] },
    },
  ];
  // A current member is shown by their id; anyone else gets the fallback with a mark, so `weg`
  // becomes "Kees (vertrokken)".
  const name = (id: string, fallback: string) => (members.includes(id) ? id : `${fallback} (vertrokken)`);

  it("tell the numbers of the panel: per household with its members' parts, and the transfers between them", () => {
    // The expected numbers come from the ledger and the actual ones from the file, both made from
    // the same expenses.
    const ledger = new ExpenseLedger();
    ledger.update(expenses, "EUR");
    const groups = settleGroups(ledger.balances(), households, members);
    const transfers = settleTransfers(groupTotals(groups));
    const rows = expensesCsv(expenses, "EUR", name, members, households).slice(1).trimEnd().split("\r\n");
    // Takes the rows after the column heading and stops one row short of the transfers' heading,
    // since the row in between carries no balance.
    const block = rows.slice(
      rows.indexOf("Huishouden;Lid;Saldo;Reisvaluta") + 1,
      rows.indexOf("Zo is iedereen quitte") - 1,
    );
    // Rounding is needed because the decimal number may be just off: 1.15 * 100 gives
    // 114.99999999999999.
    const cents = (text: string) => Math.round(Number(text.replace(",", ".")) * 100);
    const shown = block.map((r) => r.split(";"));
    // A filled first column marks a household or a member on their own; an empty one marks a
    // member's part within the household above.
    const byGroup = shown.filter((r) => r[0] !== "");
    expect(byGroup.map((r) => [r[0], cents(r[2])])).toEqual(
      groups.map((g) => [g.household?.name ?? name(g.key, "Kees"), g.total]),
    );
    expect(byGroup.map((r) => r[0])).toEqual(["Gezin De Vries", "Gezin Jansen", "eva", "Kees (vertrokken)"]);
    const parts = shown.filter((r) => r[0] === "").map((r) => [r[1], cents(r[2])]);
    // Eva and Kees have no rows of parts, as their own row already holds their whole balance.
    expect(parts).toEqual(
      groups.flatMap((g) => (g.household ? g.parts.map((p) => [p.member, p.minor]) : [])),
    );
    const owing = rows.slice(rows.indexOf("Van;Aan;Bedrag;Reisvaluta") + 1);
    // Transfers run between group keys, so a key is first looked up as a household and only then
    // named as a member.
    const label = (key: string) => groups.find((g) => g.key === key)?.household?.name ?? name(key, "Kees");
    expect(owing).toEqual(
      transfers.map(
        (t) => `${label(t.from)};${label(t.to)};${(t.amount / 100).toFixed(2).replace(".", ",")};EUR`,
      ),
    );
    // Three households or members owe De Vries: three transfers, not the five between members.
    expect(transfers).toHaveLength(3);
    // Jansen owes about 333,34: two sevenths of the villa (373,34) plus Carla's 20,00 of the
    // pizza, less the 60,00 she paid. Eva owes about 186,67 and Kees 20,00.
    expect(owing[0]).toMatch(/^Gezin Jansen;Gezin De Vries;/);

    const text = householdShareText("Italië", ledger.spent(), groups, transfers, "EUR", (id) =>
      name(id, "Kees"),
    );
    // Within one household the parts can point opposite ways: Anna paid the villa and gets money
    // back, while Bert owes his share, even though the household as a whole receives.
    expect(text.split("\n").slice(3, 6)).toEqual([
      `Gezin De Vries krijgt € ${(groups[0].total / 100).toFixed(2).replace(".", ",")}`,
      expect.stringMatching(/^ {2}· anna: krijgt € /),
      expect.stringMatching(/^ {2}· bert: moet € .* betalen$/),
    ]);
    for (const t of transfers) expect(text).toContain(`${label(t.from)} → ${label(t.to)}: € `);
  });

  it("settle in the file as the panel's ledger settles, with and without households", () => {
    const ledger = new ExpenseLedger();
    ledger.update(expenses, "EUR");
    const euro = (minor: number) => (minor / 100).toFixed(2).replace(".", ",");
    const owing = (households: readonly Household[]) => {
      const rows = expensesCsv(expenses, "EUR", name, members, households).trimEnd().split("\r\n");
      return rows.slice(rows.indexOf("Van;Aan;Bedrag;Reisvaluta") + 1).map((r) => r.split(";"));
    };
    // The same expenses are settled twice; the empty list must switch both the ledger and the file
    // to settling member by member.
    for (const [list, byHousehold] of [
      [households, true],
      [[], false],
    ] as const) {
      const settled = ledger.settlement(list, members);
      expect(settled.byHousehold).toBe(byHousehold);
      // Guards against two empty lists matching, which would let the comparison below pass without
      // checking anything.
      expect(settled.transfers.length).toBeGreaterThan(0);
      const label = (key: string) =>
        settled.groups.find((g) => g.key === key)?.household?.name ?? name(key, "Kees");
      expect(owing(list)).toEqual(
        settled.transfers.map((t) => [label(t.from), label(t.to), euro(t.amount), "EUR"]),
      );
    }
    // Member by member the parts made in a household count with their member.
    expect(ledger.settlement([], members).transfers).toEqual(ledger.transfers());
    // Someone who left still owes their part, so `weg` may appear as the one who pays, but no
    // other unknown id may.
    expect(ledger.transfers().every((t) => members.includes(t.from) || t.from === "weg")).toBe(true);
  });

  it("without households write the file as they always did", () => {
    const plain = expensesCsv(expenses, "EUR", name, members);
    // Leaving the households out and passing an empty list must give exactly the same text.
    expect(expensesCsv(expenses, "EUR", name, members, [])).toBe(plain);
    expect(plain).not.toContain("Saldo per huishouden");
  });
});
