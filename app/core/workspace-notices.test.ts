// @vitest-environment happy-dom
import { render } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { useFakePlatform } from "../test-support/fakes";
import { noteServerDetails, takeOverDetails } from "./details-offer";
import { KEYS } from "./storage";
import { loadTripStore, TripStore } from "./trip-store";
import {
  awaitPersonaChoice,
  personaChosen,
  renderWhoAreYou,
  resetWorkspaceNotices,
  workspaceNotices,
} from "./workspace-notices";

/**
 * Has no country or eurRate, so an answer that carries either one differs from it. Tests spread it
 * into a fresh object, but members, feed and tips stay the same arrays in each copy.
 */
const own: Trip = {
  id: "reis-1",
  code: "ROMEQRSTUVW",
  name: "Rome",
  destination: "Italië",
  dates: "Mei",
  coverImage: "img/image1.png",
  icon: "🍕",
  members: [{ id: "beheerder", name: "Els", icon: "👩" }],
  feed: [],
  tips: [],
};

/**
 * Set anew by each start, so a test can read what was written to the store itself.
 */
let persistent: ReturnType<typeof useFakePlatform>["persistent"];

/**
 * The order matters: the fake store is filled before loadTripStore reads it, and the root is in
 * the document before the notices are drawn, because they are looked up by id.
 */
function start(trip: Trip) {
  ({ persistent } = useFakePlatform({
    [KEYS.trips]: JSON.stringify([trip]),
    [KEYS.activeTripId]: trip.id,
  }));
  loadTripStore();
  // The list of trips awaiting a choice is kept in the module after its first read; without this,
  // one test's list would carry over into the next.
  resetWorkspaceNotices();
  document.body.innerHTML = "";
  const root = document.createElement("div");
  document.body.append(root);
  render(workspaceNotices(), root);
}

/**
 * The box is in the page from the start and only its hidden flag changes, so a missing box throws
 * here instead of passing as "not offered".
 */
const offerShown = () => !document.getElementById("tripDetailsOffer")!.hidden;
const offerText = () => document.getElementById("tripDetailsOffer")!.textContent ?? "";

describe("the server's trip details, offered to take over", () => {
  beforeEach(() => start({ ...own }));

  // Each row gives the fields laid over the device's trip, whether an own edit still waits, and
  // whether the offer shows. "Toscane" appears twice: offered with nothing waiting, held off while
  // an edit waits.
  it.each([
    ["the same details", {}, false, false],
    ["a new destination", { destination: "Toscane" }, false, true],
    ["new dates", { dates: "Juni 2027" }, false, true],
    ["a country", { country: "IT" }, false, true],
    ["a rate of the family's own", { country: "IT", eurRate: "1.2" }, false, true],
    ["a country not on the list", { country: "XX" }, false, false],
    [
      "a new destination while this device's own edit waits to be sent",
      { destination: "Toscane" },
      true,
      false,
    ],
    // A server answer without a name is not one to take over.
    ["an empty name", { name: "" }, false, false],
  ])("%s", (_label, server, waiting, offered) => {
    noteServerDetails(TripStore.activeTrip, { ...own, ...server }, waiting);
    expect(offerShown()).toBe(offered);
  });

  it("takes them over, stores them, and the line goes", () => {
    noteServerDetails(
      TripStore.activeTrip,
      { ...own, destination: "Toscane", country: "GB", eurRate: "0.86" },
      false,
    );
    expect(offerText()).toContain("Toscane");
    expect(offerText()).toContain("Verenigd Koninkrijk");
    takeOverDetails();
    expect(offerShown()).toBe(false);
    // Read back from the store, not from TripStore, so this fails if the change stayed in memory.
    const stored = JSON.parse(persistent.getItem(KEYS.trips)!)[0];
    expect([stored.destination, stored.country, stored.eurRate]).toEqual(["Toscane", "GB", "0.86"]);
    // The next answer holds what the device now holds: nothing to offer.
    noteServerDetails(TripStore.activeTrip, { ...stored }, false);
    expect(offerShown()).toBe(false);
  });

  it("is never offered on the demo trip", () => {
    start({ ...own, id: "torivaart" });
    // The destination differs here too, which is offered on an ordinary trip; only the id holds it
    // back.
    noteServerDetails(TripStore.activeTrip, { ...own, id: "torivaart", destination: "Elders" }, false);
    expect(offerShown()).toBe(false);
  });
});

describe("Wie ben jij?", () => {
  beforeEach(() => start({ ...own }));
  const asked = () => !document.getElementById("whoAreYouPrompt")!.hidden;

  it("asks on a joined trip until the traveller chooses, and never on the demo trip", () => {
    awaitPersonaChoice(own.id);
    awaitPersonaChoice("torivaart");
    // Neither awaitPersonaChoice nor personaChosen draws anything: the prompt follows the list at
    // the next render.
    renderWhoAreYou();
    expect(asked()).toBe(true);
    expect(JSON.parse(persistent.getItem(KEYS.personaPending)!)).toEqual([own.id]);
    personaChosen(own.id);
    renderWhoAreYou();
    expect(asked()).toBe(false);
  });
});
