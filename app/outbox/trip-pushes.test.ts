/*
 * Runs three kinds of push through the real outbox and looks at the requests that reach a fake
 * http.send. Nothing is checked until flushOutbox has resolved, as the push functions themselves
 * return nothing to wait for.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Trip } from "../../common/model/trip";
import { type HttpRequest, http } from "../platform/http";
import { useFakePlatform } from "../test-support/fakes";
import { setServerBaseUrl } from "../wire/server-url";
import { loadAdminCredentials, rememberAdminCredential } from "./admin-credentials";
import { flushOutbox, resetOutbox } from "./outbox";
import { pushRemoveMember, pushTip, pushTripDetails } from "./trip-pushes";

const trip: Trip = {
  id: "reis-1",
  code: "ROME123",
  name: "Rome",
  destination: "",
  dates: "",
  coverImage: "",
  icon: "",
};

describe("trip pushes on the wire", () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    useFakePlatform();
    resetOutbox();
    loadAdminCredentials();
    setServerBaseUrl("https://reis.example");
    sent = [];
    // Each request is recorded and answered with 200, so the outbox goes on to the next one.
    http.send = async (req) => {
      sent.push(req);
      return { status: 200, text: "{}" };
    };
  });

  it("pushes tips, member removals and trip details to their paths, admin ones with the credential", async () => {
    // Without a remembered credential for this trip the two admin pushes would have no key to
    // send.
    rememberAdminCredential(trip.id, "sleutel");
    pushTip(trip, {
      id: 5,
      title: "Gelato",
      category: "food",
      city: "rome",
      note: "",
      link: "",
      author: "A",
      likes: [],
      comments: [],
    });
    // The slash in the id must arrive as %2F, or it would split the path into one segment more.
    pushRemoveMember(trip, "m_1/2");
    pushTripDetails(trip, { name: "Rome!", destination: "", dates: "" });
    await flushOutbox();
    expect(
      sent.map((r) => [r.method, r.url.replace("https://reis.example", ""), r.headers?.authorization]),
    ).toEqual([
      ["POST", "/api/trips/reis-1/tips", undefined],
      ["DELETE", "/api/trips/reis-1/members/m_1%2F2", "Bearer sleutel"],
      ["PUT", "/api/trips/reis-1", "Bearer sleutel"],
    ]);
    expect(sent[2].json).toEqual({ name: "Rome!", destination: "", dates: "" });
  });
});
