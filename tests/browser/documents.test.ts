/*
 * Takes files through the whole path of the document vault: chosen in the form on one phone,
 * uploaded to the trip server, fetched by another phone, kept in that device's IndexedDB and shown
 * in the viewer, also offline. The photo and the PDF are built in code, so sizes, hashes and the
 * QR text are known beforehand and can be compared at the far end. Further tests cover a file over
 * the server's limit, a slow upload, metadata in a photo, a false PDF and accessibility at three
 * screen sizes. The two tests in the first group share their phones and must run in order.
 */
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import QRCode from "qrcode";
import { beforeAll, describe, expect, it } from "vitest";
import { axeViolations } from "./a11y";
import { browser, server, useBrowserAndServer } from "./fixture";
import {
  createServerTrip,
  openPhoneOnTrip,
  type PhonePage,
  readServerTrip,
  startTripServer,
} from "./harness";

// Screenshots of the vault and the viewer, for a look by hand; the folder stays outside the repository.
const shots = mkdtempSync(join(tmpdir(), "zk-document-shots-"));

/**
 * The same object seeds the shared server and tells the phones which trip to open. The first
 * member is phone A's persona, the second phone B's.
 */
const trip = {
  id: "reis-1767400000000",
  code: "TICKET27QRSTUVW",
  name: "Ticketreis",
  destination: "Japan",
  dates: "Oktober 2027",
  coverImage: "img/image1.png",
  icon: "🗾",
  members: [
    { id: "ouders", name: "Opa & Oma", icon: "👵" },
    { id: "vriend", name: "Vriend", icon: "🧔" },
  ],
  feed: [],
  tips: [],
  activities: [],
};

/**
 * Written into the photo's QR code here and read back from the viewer's pixels later, which shows
 * that the code survives being made smaller.
 */
const QR_TEXT = "MUSEUM-TICKET-2027-10-14-ADULT-2";
/**
 * Lower-case hex, the same form keptHash builds in the page, so the two can be compared as
 * strings.
 */
const sha = (data: Uint8Array) => createHash("sha256").update(data).digest("hex");

/** A 4,000 by 3,000 photo of a QR code on a grey table. */
async function qrPhoto(): Promise<Buffer> {
  const qr = PNG.sync.read(await QRCode.toBuffer(QR_TEXT, { type: "png", width: 1400, margin: 4 }));
  const photo = new PNG({ width: 4000, height: 3000 });
  // Fills the picture with one opaque colour, four bytes (red, green, blue, alpha) per pixel.
  for (let i = 0; i < photo.data.length; i += 4) photo.data.set([206, 200, 190, 255], i);
  const left = 1300;
  const top = 800;
  // Copies the code pixel by pixel with its corner at column 1300, row 800. Its first pixel goes
  // to byte (800 × 4000 + 1300) × 4 = 12,805,200 of the photo. At 1400 pixels wide the code ends
  // well inside the 4000 by 3000 frame; past the right edge it would wrap onto the next row.
  for (let y = 0; y < qr.height; y++)
    for (let x = 0; x < qr.width; x++) {
      const from = (y * qr.width + x) * 4;
      const to = ((top + y) * photo.width + left + x) * 4;
      photo.data.set(qr.data.subarray(from, from + 4), to);
    }
  return PNG.sync.write(photo);
}

/** A PDF of two pages, each with a line of text. */
function twoPagePdf(): Buffer {
  // An object's number is its place in this list plus one, and the references such as "5 0 R" rely
  // on that: 1 is the catalog, 2 the page tree, 3 and 4 the pages, 5 and 6 their texts, 7 the
  // font. Inserting an object means renumbering the references after it.
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 5 0 R /Resources << /Font << /F1 7 0 R >> >> >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 6 0 R /Resources << /Font << /F1 7 0 R >> >> >>",
  ];
  const stream = (text: string) => {
    // Length counts characters, which equals bytes only while the text is plain ASCII; "Veerboot
    // heen" gives a body of 44. A lone parenthesis or a backslash in the text would break the PDF
    // string.
    const body = `BT /F1 24 Tf 72 760 Td (${text}) Tj ET`;
    return `<< /Length ${body.length} >>\nstream\n${body}\nendstream`;
  };
  objects.push(
    stream("Veerboot heen"),
    stream("Veerboot terug"),
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  );
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Noted before the object is appended, so it is the position where the object begins. The
    // first one starts at 9, right after the header line.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list: 7 objects give a size of 8.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, hence the ten padded digits and the space before the line
  // end: offset 9 becomes "0000000009 00000 n ".
  for (const at of offsets) out += `${String(at).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // One byte per character, which keeps the offsets counted on the string valid in the file.
  return Buffer.from(out, "latin1");
}

let photo: Buffer;
const pdf = twoPagePdf();

useBrowserAndServer({ trips: [trip] });
// Drawing the photo is asynchronous, so it waits for a hook; the PDF is ready as soon as the
// module loads.
beforeAll(async () => {
  photo = await qrPhoto();
});

async function openVault(page: Page): Promise<void> {
  await page.click("#nav-vault-tools");
  await page.click("#util-sub-vault");
  await page.waitForSelector("#util-content-vault.active #documentsListContainer");
}

/**
 * Fills in the vault's form and resolves to the HTTP status of the upload's POST. It suits only
 * documents that are really sent: for one that stays on the phone the wait for a response would
 * time out.
 */
async function addDocument(
  page: Page,
  title: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.click("#addDocumentButton");
  await page.fill("#newDocumentTitle", title);
  await page.setInputFiles("#newDocumentFile", file);
  // Starts listening before the click, since a quick answer could otherwise pass unseen.
  const sent = page.waitForResponse((r) => r.url().endsWith("/documents") && r.request().method() === "POST");
  await page.click("#submitDocumentButton");
  return (await sent).status();
}

/** Waits until the page's service worker is installed and controls it, so it opens offline. */
async function offlineReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // ready resolves with an active worker that may still be activating, so the change to
    // activated is awaited too.
    if (worker && worker.state !== "activated")
      await new Promise((done) => worker.addEventListener("statechange", done));
    // A page loaded before the worker took over has no controller yet, and its requests would
    // bypass the worker.
    if (!navigator.serviceWorker.controller)
      await new Promise((done) => navigator.serviceWorker.addEventListener("controllerchange", done));
  });
}

/**
 * hasText matches any part of the title and ignores case, so no title in these tests may be
 * contained in another one in the same vault.
 */
const rowOf = (page: Page, title: string) =>
  page.locator("#documentsListContainer .vault-row", { has: page.locator(".row-title", { hasText: title }) });

/** The pixels of the viewer's photo, as drawn from its address. */
function viewerPixels(page: Page) {
  return page.evaluate(async () => {
    const img = document.getElementById("documentViewerImage") as HTMLImageElement;
    // Until the picture is decoded its natural size can be 0, which would make an empty canvas.
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(img, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let binary = "";
    // Each byte becomes an argument of fromCharCode, and an engine limits how many a call may
    // have. A photo of 2000 by 1500 has 12,000,000 bytes, passed here in 367 pieces of at most
    // 32,768.
    for (let i = 0; i < data.length; i += 0x8000)
      binary += String.fromCharCode(...data.subarray(i, i + 0x8000));
    return { width: canvas.width, height: canvas.height, rgba: btoa(binary) };
  });
}

/** A file as the device's store keeps it, hashed in the page. */
function keptHash(page: Page, hash: string) {
  return page.evaluate(
    (key) =>
      new Promise<{ size: number; hash: string }>((done, fail) => {
        // Opened without a version number, so the database keeps the version the app gave it. The
        // app must have created its store by then.
        const open = indexedDB.open("zwerfkompas-files");
        open.onsuccess = () => {
          const get = open.result.transaction("files").objectStore("files").get(key);
          get.onsuccess = async () => {
            const bytes = await (get.result.blob as Blob).arrayBuffer();
            const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
            done({
              size: bytes.byteLength,
              hash: [...digest].map((b) => b.toString(16).padStart(2, "0")).join(""),
            });
          };
          get.onerror = fail;
        };
      }),
    hash,
  );
}

describe("real documents on two phones", () => {
  let a: PhonePage;
  let b: PhonePage;

  it("A adds a photo of a QR code and a two-page PDF; B has both, offline, as they were", async () => {
    a = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    b = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[1] });
    // B is reloaded without a network further on, and only a worker in control of the page can
    // answer that reload.
    await offlineReady(b.page);
    await openVault(a.page);
    await openVault(b.page);

    expect(
      await addDocument(a.page, "Museum QR", { name: "IMG_2041.PNG", mimeType: "image/png", buffer: photo }),
    ).toBe(201);
    // The clock starts when the server has answered A's upload, so the figure leaves out the
    // sending and includes the delay between polls. It is only logged; the limit that counts is
    // the 10 seconds on the poll.
    const shownAt = Date.now();
    await expect.poll(() => rowOf(b.page, "Museum QR").count(), { timeout: 10_000 }).toBe(1);
    const latency = Date.now() - shownAt;
    expect(
      await addDocument(a.page, "Veerboot", {
        name: "veerboot.pdf",
        mimeType: "application/pdf",
        buffer: pdf,
      }),
    ).toBe(201);
    await expect.poll(() => rowOf(b.page, "Veerboot").count(), { timeout: 10_000 }).toBe(1);
    console.info(`B showed A's document ${latency} ms after the server took it`);

    // B fetched both files in the background and says so on each.
    await expect
      .poll(() => b.page.locator("#documentsListContainer .vault-kept").count(), { timeout: 15_000 })
      .toBe(2);
    expect(await b.page.textContent("#vaultOfflineBytes")).toMatch(/^\d+,\d MB offline op dit toestel$/);
    // The first file kept asked the browser to keep the storage.
    expect(await b.page.evaluate(() => localStorage.getItem("zwerfkompas_files_persist_asked"))).toBe("1");
    const server1 = await readServerTrip<{
      documents: Array<{ title: string; file: { type: string; size: number } }>;
    }>(server, trip);
    // The photo went in as PNG and is stored as JPEG, because the phone redraws it before sending.
    // The list is compared whole and in order, so a document added to this trip earlier would fail
    // the check.
    expect(server1.documents.map((d) => [d.title, d.file.type])).toEqual([
      ["Museum QR", "image/jpeg"],
      ["Veerboot", "application/pdf"],
    ]);
    // Unlike the photo, the PDF must arrive with its size unchanged; its content is compared by
    // hash below.
    expect(server1.documents[1].file.size).toBe(pdf.length);
    await b.page.screenshot({ path: join(shots, "vault-b.png"), fullPage: true, animations: "disabled" });

    await b.context.setOffline(true);
    await b.page.reload();
    await b.page.waitForSelector("#view-workspace");
    await openVault(b.page);
    // Read once, without polling: offline, both files must be marked as kept as soon as the vault
    // is open.
    expect(await b.page.locator("#documentsListContainer .vault-kept").count()).toBe(2);

    await rowOf(b.page, "Museum QR").locator(".vault-open-button").click();
    await b.page.waitForSelector("#documentViewer.open #documentViewerImage");
    const pixels = await viewerPixels(b.page);
    // Made smaller on A: the long side 2,000 pixels, and the code still reads.
    expect([pixels.width, pixels.height]).toEqual([2000, 1500]);
    // The pixels come out of the page as base64, since evaluate passes plain values; jsQR needs
    // them back as four bytes per pixel with the matching width and height.
    const code = jsQR(new Uint8ClampedArray(Buffer.from(pixels.rgba, "base64")), pixels.width, pixels.height);
    expect(code?.data).toBe(QR_TEXT);
    await b.page.screenshot({ path: join(shots, "viewer-photo.png"), animations: "disabled" });
    await b.page.click("#documentViewer .doc-viewer-zoom");
    expect(await b.page.getAttribute("#documentViewer .doc-viewer-zoom", "aria-pressed")).toBe("true");
    const zoomed = await b.page.locator("#documentViewerImage").boundingBox();
    // boundingBox gives null for an element that isn't visible, and that fails the check as well.
    expect(zoomed && zoomed.width > 390).toBe(true);
    await b.page.click("#documentViewer .doc-viewer-close");

    await rowOf(b.page, "Veerboot").locator(".vault-open-button").click();
    await b.page.waitForSelector("#documentViewer.open #documentViewerFrame");
    // The page's policy lets no script fetch a blob: address; the frame and the link show the device's copy.
    const frame = await b.page.getAttribute("#documentViewerFrame", "src");
    expect(frame).toMatch(/^blob:/);
    expect(await b.page.getAttribute("#documentDownloadLink", "href")).toBe(frame);
    // The store's key is the SHA-256 of the content. Hashing the kept bytes anew shows that they
    // are the PDF itself and not just filed under its key.
    expect(await keptHash(b.page, sha(pdf))).toEqual({ size: pdf.length, hash: sha(pdf) });
    expect(await b.page.getAttribute("#documentDownloadLink", "download")).toBe("veerboot.pdf");
    await b.page.screenshot({ path: join(shots, "viewer-pdf.png"), animations: "disabled" });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it("A removes the photo: it goes from B too, and B's copy of its file with it", async () => {
    a.page.once("dialog", () => undefined);
    // Carries on with the phones of the test before, where B was left offline.
    await b.context.setOffline(false);
    await b.page.reload();
    await b.page.waitForSelector("#view-workspace");
    await openVault(b.page);
    // Listens before the click, as in addDocument, so that the DELETE's answer isn't missed.
    const removed = a.page.waitForResponse((r) => r.request().method() === "DELETE");
    await rowOf(a.page, "Museum QR").locator(".own-remove").click();
    expect((await removed).status()).toBe(200);
    await expect.poll(() => rowOf(b.page, "Museum QR").count(), { timeout: 10_000 }).toBe(0);
    // B kept two files; once the photo's is gone, only the PDF's may be left. The row can vanish
    // before the file does, hence a separate poll.
    await expect
      .poll(
        () =>
          b.page.evaluate(
            () =>
              new Promise<number>((done) => {
                const open = indexedDB.open("zwerfkompas-files");
                open.onsuccess = () => {
                  const count = open.result.transaction("files").objectStore("files").count();
                  count.onsuccess = () => done(count.result);
                };
              }),
          ),
        { timeout: 10_000 },
      )
      .toBe(1);
    await a.context.close();
    await b.context.close();
  });
});

describe("a file the trip server refuses", () => {
  it("says why on its document, and stays until the phone drops it", async () => {
    // A server of its own, so that the limit of 1 MiB doesn't touch the other tests. It doesn't
    // have the trip yet, which is why the trip is created on it first.
    const strict = await startTripServer({ limits: { maxFileBytes: 1024 * 1024 } });
    try {
      await createServerTrip(strict, trip);
      const phone = await openPhoneOnTrip(browser, strict.url, trip, { persona: trip.members[0] });
      await openVault(phone.page);
      // The zeros alone fill the limit exactly, and the PDF in front takes the file over it. It
      // also gives the file a real PDF's opening bytes, so size is the reason for the refusal.
      const big = Buffer.concat([pdf, Buffer.alloc(1024 * 1024)]);
      await phone.page.click("#addDocumentButton");
      await phone.page.fill("#newDocumentTitle", "Te groot");
      await phone.page.setInputFiles("#newDocumentFile", {
        name: "groot.pdf",
        mimeType: "application/pdf",
        buffer: big,
      });
      await phone.page.click("#submitDocumentButton");
      const row = rowOf(phone.page, "Te groot");
      await expect
        .poll(() => row.locator(".vault-refused").textContent(), { timeout: 10_000 })
        .toContain("Dit bestand is te groot: een bestand mag hoogstens 1 MB zijn");
      expect(await axeViolations(phone.page, { include: "#documentsListContainer" })).toEqual([]);
      // The refusal must survive a reload, so it has to be kept on the device and not just in the
      // open page.
      await phone.page.reload();
      await phone.page.waitForSelector("#view-workspace");
      await openVault(phone.page);
      expect(await rowOf(phone.page, "Te groot").locator(".vault-refused").count()).toBe(1);
      await rowOf(phone.page, "Te groot").getByRole("button", { name: "Te groot: laten vallen" }).click();
      await expect.poll(() => rowOf(phone.page, "Te groot").count()).toBe(0);
      expect(phone.errors).toEqual([]);
      await phone.context.close();
    } finally {
      // Runs when a check fails too, so the extra server doesn't outlive the test.
      await strict.dispose();
    }
  });
});

describe("a large file on its way", () => {
  it("shows how far its upload got, and then that it is kept offline", async () => {
    const phone = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    await openVault(phone.page);
    // A slow connection: 3 MB take some seconds, a part of 1 MiB at a time.
    const cdp = await phone.context.newCDPSession(phone.page);
    // Throughput is in bytes per second: 3 MiB at 600,000 takes a little over 5 seconds, long
    // enough to see the progress change.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 20,
      downloadThroughput: 2_000_000,
      uploadThroughput: 600_000,
    });
    const large = Buffer.concat([pdf, Buffer.alloc(3 * 1024 * 1024, 7)]);
    await phone.page.click("#addDocumentButton");
    await phone.page.fill("#newDocumentTitle", "Groot boek");
    await phone.page.setInputFiles("#newDocumentFile", {
      name: "boek.pdf",
      mimeType: "application/pdf",
      buffer: large,
    });
    await phone.page.click("#submitDocumentButton");
    // A locator looks its element up anew on each use, so the same one serves to wait for the
    // status, read it and see it disappear.
    const status = rowOf(phone.page, "Groot boek").locator(".vault-uploading");
    await status.waitFor({ timeout: 20_000 });
    // At most two digits, so 100 % doesn't pass as an upload still under way.
    expect(await status.textContent()).toMatch(/^Uploaden… \d{1,2} %$/);
    // Waits for a figure above zero: "0 %" doesn't match but "33 %" does, which shows that the
    // progress moves and isn't a fixed text.
    await rowOf(phone.page, "Groot boek")
      .locator(".vault-uploading")
      .filter({ hasText: /[1-9]\d? %/ })
      .waitFor({ timeout: 30_000 });
    // The status leaves the row when the upload is done, and the mark for a file kept offline is
    // expected in its place.
    await status.waitFor({ state: "detached", timeout: 60_000 });
    expect(await rowOf(phone.page, "Groot boek").locator(".vault-kept").textContent()).toBe(
      "✓ Offline bewaard",
    );
    // A throughput of -1 lifts the limit again.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const server1 = await readServerTrip<{ documents: Array<{ title: string; file: { size: number } }> }>(
      server,
      trip,
    );
    expect(server1.documents.find((d) => d.title === "Groot boek")?.file.size).toBe(large.length);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("a photo taken on the phone", () => {
  it("loses its location and other metadata on the way, and a page named .pdf is refused on the phone", async () => {
    const phone = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    // A camera's JPEG: drawn by the browser, with an Exif block naming a place put in after its start.
    const jpeg = Buffer.from(
      await phone.page.evaluate(async () => {
        const canvas = new OffscreenCanvas(300, 200);
        const ctx = canvas.getContext("2d")!;
        ctx.fillStyle = "#3a6";
        ctx.fillRect(0, 0, 300, 200);
        const bytes = new Uint8Array(
          await (await canvas.convertToBlob({ type: "image/jpeg" })).arrayBuffer(),
        );
        return btoa(String.fromCharCode(...bytes));
      }),
      "base64",
    );
    // The marks are plain text behind the Exif header, which is all a search through the bytes
    // needs; they don't form a full set of Exif tags.
    const exifText = Buffer.from("Exif\0\0GPSLatitude 52.3676 GPSLongitude 4.9041 Canon EOS", "latin1");
    // A JPEG segment is a marker, a two-byte length with the high byte first, and the content. The
    // length counts its own two bytes: 55 bytes of text give 57, written as 00 39 in hex.
    const app1 = Buffer.concat([
      Buffer.from([0xff, 0xe1, (exifText.length + 2) >> 8, (exifText.length + 2) & 0xff]),
      exifText,
    ]);
    // The first two bytes of a JPEG mark its start, and the segment has to follow them directly
    // for the rest to stay readable.
    const withExif = Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
    await openVault(phone.page);
    await phone.page.click("#addDocumentButton");
    await phone.page.fill("#newDocumentTitle", "Kaartje");
    await phone.page.setInputFiles("#newDocumentFile", {
      name: "camera.jpg",
      mimeType: "image/jpeg",
      buffer: withExif,
    });
    await phone.page.click("#submitDocumentButton");
    await expect.poll(() => rowOf(phone.page, "Kaartje").count()).toBe(1);
    const kept = await phone.page.evaluate(
      () =>
        new Promise<string>((done) => {
          const open = indexedDB.open("zwerfkompas-files");
          open.onsuccess = () => {
            const all = open.result.transaction("files").objectStore("files").getAll();
            all.onsuccess = async () => {
              const bytes = new Uint8Array(await (all.result[0].blob as Blob).arrayBuffer());
              done(btoa(String.fromCharCode(...bytes)));
            };
          };
        }),
    );
    const stored = Buffer.from(kept, "base64");
    // These three bytes open a JPEG, so the search below runs on a real picture and not on some
    // empty or foreign content.
    expect(stored.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Proves that the mark was in the file chosen; otherwise its absence afterwards would say
    // nothing.
    expect(withExif.includes("GPSLatitude")).toBe(true);
    for (const mark of ["Exif", "GPSLatitude", "Canon"]) expect(stored.includes(mark)).toBe(false);

    // An HTML page under a PDF's name and type: refused before it is kept or sent.
    await phone.page.click("#addDocumentButton");
    await phone.page.fill("#newDocumentTitle", "Nep");
    await phone.page.setInputFiles("#newDocumentFile", {
      name: "ticket.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("<!DOCTYPE html><script>alert(1)</script>"),
    });
    await phone.page.click("#submitDocumentButton");
    // Name and type both claim a PDF, so only a look at the content can tell. That takes a moment,
    // hence the poll before the rows are counted.
    await expect
      .poll(() => phone.alerts)
      .toContain("Dit soort bestand kan niet mee: kies een foto of een PDF.");
    expect(await rowOf(phone.page, "Nep").count()).toBe(0);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

describe("the viewer and the new fields for every screen", () => {
  // Each pair is a width and a height; the %d in the title takes the first.
  it.each([
    [360, 740],
    [390, 844],
    [1280, 800],
  ])("have no serious or critical axe finding at %d px", async (width, height) => {
    const phone = await openPhoneOnTrip(browser, server.url, trip, { persona: trip.members[0] });
    await phone.page.setViewportSize({ width, height });
    await openVault(phone.page);
    await phone.page.click("#addDocumentButton");
    // Checked with the form open, so its fields are covered; the viewer and the finished row get
    // their own checks below.
    expect(await axeViolations(phone.page, { include: "#util-content-vault" })).toEqual([]);
    const box = await phone.page.locator(".own-private").boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The width in the title keeps the rows of the three runs apart.
    await phone.page.fill("#newDocumentTitle", `Ticket ${width}`);
    await phone.page.setInputFiles("#newDocumentFile", {
      name: "boot.pdf",
      mimeType: "application/pdf",
      buffer: pdf,
    });
    await phone.page.check("#newDocumentPrivate");
    await phone.page.click("#submitDocumentButton");
    await rowOf(phone.page, `Ticket ${width}`).locator(".vault-open-button").click();
    await phone.page.waitForSelector("#documentViewer.open #documentDownloadLink");
    expect(await axeViolations(phone.page)).toEqual([]);
    // The file name is fixed, so a single size takes the picture and the other runs don't
    // overwrite it.
    if (width === 390)
      await phone.page.screenshot({ path: join(shots, "viewer-private.png"), animations: "disabled" });
    await phone.page.keyboard.press("Escape");
    expect(await phone.page.isHidden("#documentViewer")).toBe(true);
    // Kept on this device only: so marked, with the way to share it.
    expect(await rowOf(phone.page, `Ticket ${width}`).locator(".vault-only-here").textContent()).toBe(
      "📱 alleen op dit toestel",
    );
    expect(await axeViolations(phone.page, { include: "#util-content-vault" })).toEqual([]);
    if (width === 390)
      await phone.page.screenshot({
        path: join(shots, "vault-private.png"),
        fullPage: true,
        animations: "disabled",
      });
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });
});

// Runs while the tests are being collected, so the path is printed before the pictures are there.
console.info(`Screenshots in ${shots}`);
