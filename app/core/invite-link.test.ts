import { describe, expect, it } from "vitest";
import { inviteLink } from "./invite-link";

describe("invitation link", () => {
  it.each([
    ["https://zwerfkompas.example", "TORIVAART", "https://zwerfkompas.example/?trip=TORIVAART"],
    // The code goes in unchanged: no percent-encoding, no case change.
    ["https://zwerfkompas.example", "zomer 2027&x", "https://zwerfkompas.example/?trip=zomer 2027&x"],
    ["http://192.168.1.20:8080/reis", "ABC123", "http://192.168.1.20:8080/reis/?trip=ABC123"],
    // A file:// start has no public site: the link is the bare query.
    ["", "TORIVAART", "/?trip=TORIVAART"],
    ["https://zwerfkompas.example", "", "https://zwerfkompas.example/?trip="],
  ])("%s with %j", (site, code, expected) => {
    expect(inviteLink(site, code)).toBe(expected);
  });
});
