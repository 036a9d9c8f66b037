// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { useFakePlatform } from "../test-support/fakes";
import { personaDialogBody, renderPersona } from "./personas";
import { KEYS } from "./storage";
import { loadTripStore } from "./trip-store";
import { pushMarksArrived } from "./waiting-mark";

/**
 * "nieuw" is Bas's member id here, not the mark for those who recently joined.
 */
const trip: Trip = {
  id: "reis-1",
  code: "ROMEQRSTUVW",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [
    { id: "beheerder", name: "Els", icon: "👩" },
    { id: "nieuw", name: "Bas", icon: "🧑" },
  ],
  feed: [],
  tips: [],
};

/**
 * Takes the whole title text, which would include the "nieuw" mark. No seen list is stored here,
 * so no one gets that mark and the name stands alone.
 */
const marked = () =>
  [...document.querySelectorAll("#personaList .list-row")]
    .filter((row) => row.querySelector(".waiting-mark"))
    .map((row) => row.querySelector(".row-title")?.textContent);

describe("the persona list's marks of members still on their way", () => {
  it("marks the waiting members of the active trip, and draws again when they change", () => {
    useFakePlatform({ [KEYS.trips]: JSON.stringify([trip]), [KEYS.activeTripId]: trip.id });
    loadTripStore();
    document.body.innerHTML = "";
    const root = document.createElement("div");
    document.body.append(root);
    // The dialog body must be in the page first: renderPersona looks up personaList by id and
    // skips the rows when it is absent.
    render(personaDialogBody(), root);
    renderPersona();
    // Before the outbox is here nothing is marked.
    expect(marked()).toEqual([]);

    // Keyed by trip id, so only a question about reis-1 finds Bas waiting.
    const waiting = new Map<string, Set<unknown>>([["reis-1", new Set(["nieuw"])]]);
    const asked: string[][] = [];
    const listeners: Array<() => void> = [];
    pushMarksArrived({
      waitingIds: (kinds, tripId) => {
        asked.push([...kinds]);
        return waiting.get(tripId) ?? new Set();
      },
      refusedPushes: () => new Map(),
      resend: () => {},
      drop: () => {},
      // Keeps the listeners that follow added members, so the test can announce a change itself.
      onWaitingChange: (kinds, listener) => {
        if (kinds.includes("member-add")) listeners.push(listener);
      },
      onRefusedChange: () => {},
    });
    // The outbox's arrival draws the list with its marks.
    expect(marked()).toEqual(["Bas"]);
    // The list asks for both kinds of member push at once.
    expect(asked.at(-1)).toEqual(["member-self", "member-add"]);

    // Changing the map redraws nothing by itself. It comes before the listeners are called because
    // they draw from it straight away.
    waiting.set("reis-1", new Set());
    for (const told of listeners) told();
    expect(marked()).toEqual([]);
  });
});
