/*
 * Tests the QR picture endpoint by reading its PNGs back with an independent decoder, so a picture
 * passes only if its text can really be scanned. Most tests start a server inside the test
 * process, where the drawing thread is warmed up beforehand. The last group starts a separate
 * process behind a pretended proxy, because it needs many client addresses and a ceiling taken
 * from the environment.
 */
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { beforeAll, describe, expect, it } from "vitest";
import { startProcess } from "../testing/server-process";
import { startServer, tempDir } from "../testing/test-helper";
import { QR_MESSAGES } from "./qr";
import { sharedQrDrawer } from "./qr-drawer";

// The address the app builds: every byte but the unreserved ones percent-encoded.
const qrUrl = (data: string, size = "130x130") =>
  `/v1/create-qr-code/?size=${size}&data=${encodeURIComponent(data).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;

/**
 * Unpacks the PNG to RGBA pixels and scans them. A picture without a readable code gives text
 * null, so comparing the whole result checks size and legibility together.
 */
function decode(body: Buffer) {
  const png = PNG.sync.read(body);
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  return { width: png.width, height: png.height, text: found?.data ?? null };
}

// The drawing thread starts once per process; on a busy machine that alone may take seconds.
beforeAll(() => sharedQrDrawer().draw("x", 50, 50), 60_000);

describe("GET /v1/create-qr-code/", () => {
  // The rows stretch the encoder in different ways: multi-byte text, joined emoji that must come
  // back unchanged, and both ends of the allowed sizes. The longest text is "a1" 1000 times,
  // exactly the 2000 characters allowed.
  it.each<[string, string, string]>([
    ["an invitation link", "https://zwerfkompas.example/?trip=TORIVAART", "130x130"],
    [
      "UTF-8 with emoji and accents",
      "Reis naar Japan 🗾 met opa & oma 👵🧓 — café ☕ (100% zeker)!",
      "130x130",
    ],
    [
      "a family emoji joined by zero-width joiners",
      "👨\u200D👩\u200D👧\u200D👦 https://x.example/?trip=AB12",
      "300x300",
    ],
    ["the smallest size", "https://x.example/?trip=AB", "50x50"],
    ["the longest text at the largest size", "a1".repeat(1000), "1000x1000"],
  ])("draws a scannable code of %s", async (_label, data, size) => {
    const { api } = await startServer();
    const res = await api.get(qrUrl(data, size));
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/png");
    expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const [w, h] = size.split("x").map(Number);
    // The size must match to the pixel, so whatever whole-pixel modules leave over has to become
    // white margin.
    expect(decode(res.rawPayload)).toEqual({ width: w, height: h, text: data });
  });

  // The shorter side sets the scale. This link takes 29 modules, 37 with the quiet zone, so
  // 130x300 draws at floor(130 / 37) = 3 pixels per module and the rest is white.
  it.each<[string, number, number]>([
    ["130x300", 130, 300],
    ["400x200", 400, 200],
  ])("pads a %s request to exactly that size around a square code", async (size, width, height) => {
    const { api } = await startServer();
    const res = await api.get(qrUrl("https://x.example/?trip=WIDE", size));
    expect(decode(res.rawPayload)).toEqual({ width, height, text: "https://x.example/?trip=WIDE" });
  });

  it("grows the picture rather than squeeze a long text into too few pixels", async () => {
    const { api } = await startServer();
    // With 1500 characters the code has more modules than 50 pixels can show, so the scale stays
    // at its minimum of 1 and the side becomes the module count plus the quiet zone.
    const data = "x".repeat(1500);
    const picture = decode((await api.get(qrUrl(data, "50x50"))).rawPayload);
    expect(picture.text).toBe(data);
    expect(picture.width).toBe(picture.height);
    expect(picture.width).toBeGreaterThan(50);
  });

  it("answers the same bytes for the same query, also without the trailing slash", async () => {
    const { api } = await startServer();
    const url = qrUrl("https://x.example/?trip=SAME");
    // Sent together, so a request may be drawn before another's picture is cached; equal bytes
    // then also mean that drawing is repeatable. The replace hits only the slash before the query,
    // as slashes in the data are percent-encoded.
    const [a, b, c] = await Promise.all([api.get(url), api.get(url), api.get(url.replace("/?", "?"))]);
    expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    expect(c.statusCode).toBe(200);
    expect(c.rawPayload.equals(a.rawPayload)).toBe(true);
  });

  it("draws 130 by 130 when no size is given", async () => {
    const { api } = await startServer();
    const res = await api.get("/v1/create-qr-code/?data=hallo");
    expect(decode(res.rawPayload)).toEqual({ width: 130, height: 130, text: "hallo" });
  });

  // The size is judged before the data, so each row breaks one rule and leaves the other parameter
  // valid. A repeated parameter arrives as a list, not a string, and is refused. An empty size is
  // still a given size, so the default does not step in, and the huge number already fails on
  // having more than four digits.
  it.each<[string, string, string]>([
    ["a side below 50", "size=49x130&data=x", QR_MESSAGES.badSize],
    ["a side above 1000", "size=130x1001&data=x", QR_MESSAGES.badSize],
    ["a zero size", "size=0x0&data=x", QR_MESSAGES.badSize],
    ["one number", "size=130&data=x", QR_MESSAGES.badSize],
    ["a negative side", "size=-130x130&data=x", QR_MESSAGES.badSize],
    ["a fraction", "size=130.5x130&data=x", QR_MESSAGES.badSize],
    ["a huge number", "size=99999999999999999999x130&data=x", QR_MESSAGES.badSize],
    ["two sizes", "size=130x130&size=200x200&data=x", QR_MESSAGES.badSize],
    ["an empty size", "size=&data=x", QR_MESSAGES.badSize],
    ["no data", "size=130x130", QR_MESSAGES.noData],
    ["empty data", "size=130x130&data=", QR_MESSAGES.noData],
    ["data twice", "size=130x130&data=a&data=b", QR_MESSAGES.noData],
    ["data over 2000 characters", `size=130x130&data=${"a".repeat(2001)}`, QR_MESSAGES.dataTooLong],
    // 2000 characters, but far more bytes than a QR code holds.
    [
      "data beyond a code's capacity",
      `size=130x130&data=${encodeURIComponent("🗾".repeat(1000))}`,
      QR_MESSAGES.doesNotFit,
    ],
  ])("refuses %s with 400 and a Dutch text", async (_label, query, message) => {
    const { api } = await startServer();
    const res = await api.get(`/v1/create-qr-code/?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body).toBe(message);
  });

  it("limits the pictures drawn per client, not those already drawn", async () => {
    // Room for two drawings: "een" and "twee" use it up and "drie" is refused.
    const { api } = await startServer({ rateLimit: { qr: { max: 2, windowMs: 60_000 } } });
    expect((await api.get(qrUrl("een"))).statusCode).toBe(200);
    expect((await api.get(qrUrl("twee"))).statusCode).toBe(200);
    const blocked = await api.get(qrUrl("drie"));
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers["retry-after"]).toMatch(/^\d+$/);
    // Still 200 after the refusal, because the cache is consulted before the limiter.
    expect((await api.get(qrUrl("een"))).statusCode).toBe(200);
  });

  it("keeps working after malformed percent-encoding", async () => {
    const { api } = await startServer();
    // The escape sequence breaks off halfway. The exact status is left open; what counts is that
    // it is no server error and that the next normal request is still drawn.
    const res = await api.get("/v1/create-qr-code/?size=130x130&data=%E0%A4%A");
    expect(res.statusCode).toBeLessThan(500);
    expect((await api.get(qrUrl("nog steeds"))).statusCode).toBe(200);
  });
});

// Behind one proxy, so loopback speaks for many addresses.
describe("QR pictures drawn for many addresses at once", () => {
  it("are drawn in their own thread up to a ceiling for all clients together; kept pictures stay free", {
    timeout: 60_000,
  }, async () => {
    // TRUST_PROXY makes the server take the client address from x-forwarded-for, so each call
    // below can pose as a different client.
    const server = await startProcess(tempDir(), {
      TRUST_PROXY: "1",
      QR_PER_MINUTE: "5",
      SEED_DEMO_TRIP: "0",
    });
    const get = (data: string, address: string) =>
      fetch(`${server.url}${qrUrl(data, "1000x1000")}`, { headers: { "x-forwarded-for": address } });
    // Six different texts, one more than QR_PER_MINUTE allows, so none can be served from the
    // cache. The long tail makes each code large and slower to draw.
    const texts = Array.from(
      { length: 6 },
      (_, i) => `https://zwerfkompas.example/?trip=REIS${i}${"X".repeat(500)}`,
    );
    const answers = await Promise.all(texts.map((text, i) => get(text, `203.0.113.${i + 1}`)));
    // Which of the six is refused depends on arrival order, so the statuses are sorted before
    // comparing.
    const statuses = answers.map((res) => res.status).sort();
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Any picture that was drawn will do; its text is used again below to ask for a cached one.
    const drawn = answers.findIndex((res) => res.status === 200);
    expect(decode(Buffer.from(await answers[drawn].arrayBuffer()))).toEqual({
      width: 1000,
      height: 1000,
      text: texts[drawn],
    });
    // A picture already drawn costs nothing and is served past the ceiling, to any address.
    const again = await get(texts[drawn], "198.51.100.1");
    expect(again.status).toBe(200);
    // A new picture for yet another address is past the ceiling all the same.
    expect((await get("nieuw", "2001:db8:5::1")).status).toBe(429);
  });
});
