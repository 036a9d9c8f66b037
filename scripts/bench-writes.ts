// How soon a write leaves the phone: on a warm workspace (every view's code fetched, the offline worker in
// control), the time from a tap to its push's request being sent, per kind of write, beside the same
// request sent by a bare button in the same page (the floor). Each kind is measured with the offline worker
// running and with it stopped just before the tap, as a phone's browser stops it after an idle half minute.
//
// The tap is the browser's own time of the click (the event's timeStamp) and the request's departure its
// resource timing's requestStart, both on the page's clock. Taps are pointer presses at the settled
// button: a scripted click that waits for its target to stand still (as Playwright's click does) would
// count a dialog's slide-in as time before the tap.
import { type CDPSession, chromium, type Page } from "playwright-core";

export const WRITE_AIM_MS = 50;
const SAMPLES = Number(process.env.BENCH_WRITE_SAMPLES ?? 11);

const TRIP = {
  id: "reis-1767300004200",
  code: "SCHRIJF42QRSTUVW",
  name: "Schrijven",
  destination: "Japan",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🗾",
  members: [
    { id: "beheerder", name: "Opa & Oma", icon: "👴" },
    { id: "m_1767300000001", name: "Sanne", icon: "👩" },
  ],
  feed: [],
  tips: [],
  activities: [
    {
      id: 6,
      title: "Spoorwegmuseum",
      city: "kyoto",
      tag: "kids",
      desc: "Treinen.",
      votes: { yes: [], split: [], no: [] },
      comments: [],
    },
  ],
};

interface Kind {
  name: string;
  /** The panel it is written on. */
  panel: string;
  /** Fills in what the write needs and answers the selector of the button to tap. */
  prepare(page: Page, i: number): Promise<string>;
  /** The path its push goes to. */
  path: string;
  /** Waits until the write has finished on the phone (its dialog closed). */
  after?(page: Page): Promise<void>;
}

const apiPath = (rest: string) => `/api/trips/${TRIP.id}/${rest}`;

async function openDialog(page: Page, opener: string, dialog: string): Promise<void> {
  await page.click(opener);
  await page.waitForSelector(`${dialog}.open`);
}

const KINDS: Kind[] = [
  {
    name: "post",
    panel: "feed",
    path: apiPath("feed"),
    async prepare(page, i) {
      await page.fill("#newFeedPostText", `Bericht ${i}: de trein vertrekt om 9:12`);
      return "#submitFeedPostButton";
    },
  },
  {
    name: "expense",
    panel: "expenses",
    path: apiPath("expenses"),
    async prepare(page, i) {
      await openDialog(page, "#addExpenseButton", "#expenseModal");
      await page.fill("#expenseTitleInput", `Ramen ${i}`);
      await page.fill("#expenseAmountInput", "30,00");
      return "#saveExpenseButton";
    },
    after: (page) => page.waitForSelector("#expenseModal", { state: "hidden" }).then(() => undefined),
  },
  {
    name: "day",
    panel: "itinerary",
    path: apiPath("days"),
    async prepare(page, i) {
      await openDialog(page, "#addDayButton", "#ownDayModal");
      await page.fill("#ownDayNumber", String(i + 1));
      await page.fill("#ownDayTitle", `Dag ${i + 1}`);
      return "#submitOwnDayButton";
    },
    after: (page) => page.waitForSelector("#ownDayModal", { state: "hidden" }).then(() => undefined),
  },
  {
    name: "vote",
    panel: "social",
    path: apiPath("vote"),
    // Yes and no in turn: every tap changes the vote.
    prepare: async (_page, i) => `[data-activity-id="6"] [data-vote="${i % 2 ? "no" : "yes"}"]`,
  },
];

// The floor: the same request as a post's push, sent by a button whose click does nothing else.
const FLOOR: Kind = {
  name: "floor",
  panel: "feed",
  path: apiPath("feed"),
  async prepare(page, i) {
    await page.evaluate(
      ({ path, code, i }) => {
        let button = document.getElementById("benchFloorButton");
        if (!button) {
          button = document.createElement("button");
          button.id = "benchFloorButton";
          button.textContent = "vloer";
          button.style.cssText = "position:fixed;top:0;left:0;z-index:99999;width:88px;height:44px";
          document.body.append(button);
        }
        button.onclick = () => {
          const id = 1_900_000_000_000 + i;
          void fetch(path, {
            method: "POST",
            headers: { "Content-Type": "application/json", "x-trip-code": code },
            body: JSON.stringify({
              id,
              author: "Opa & Oma",
              authorIcon: "👴",
              text: `Vloer ${i}`,
              timestamp: id,
              type: "update",
              likes: [],
            }),
          });
        };
      },
      { path: FLOOR.path, code: TRIP.code, i },
    );
    return "#benchFloorButton";
  },
};

export interface WriteRow {
  kind: string;
  worker: "running" | "stopped";
  /** Tap to request sent, sorted. */
  times: number[];
}

/** The offline worker's running state as the browser reports it, and a way to stop it. */
async function workerControl(cdp: CDPSession) {
  let status = "";
  const changed = new Set<() => void>();
  cdp.on("ServiceWorker.workerVersionUpdated", (e) => {
    const versions = e.versions as Array<{ runningStatus: string; status: string }>;
    const active = versions.find((v) => v.status === "activated");
    if (active) status = active.runningStatus;
    for (const wake of changed) wake();
  });
  await cdp.send("ServiceWorker.enable");
  const until = (want: string) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (status !== want) return;
        changed.delete(check);
        resolve();
      };
      changed.add(check);
      check();
    });
  return {
    async stop() {
      await cdp.send("ServiceWorker.stopAllWorkers");
      await until("stopped");
    },
  };
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One tap on the settled button; answers the time from the tap to the push's request being sent. */
async function tapToSent(page: Page, selector: string, path: string): Promise<number> {
  const button = page.locator(selector);
  await button.waitFor();
  // The button stands where the user sees it: its dialog has slid in, nothing moves it any more.
  await button.evaluate((el) =>
    Promise.all(
      (el.closest(".modal") ?? el)
        .getAnimations({ subtree: true })
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished),
    ),
  );
  const box = await button.boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  await page.evaluate(() => performance.clearResourceTimings());
  const answered = page.waitForResponse(
    (r) => r.request().method() !== "GET" && new URL(r.url()).pathname === path,
  );
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const response = await answered;
  if (response.status() >= 300) throw new Error(`${path}: ${response.status()} ${await response.text()}`);
  const url = response.url();
  const figures = await page.waitForFunction(
    (u) => {
      const tap = (globalThis as unknown as { benchTaps: number[] }).benchTaps.at(-1);
      const entry = performance
        .getEntriesByName(u, "resource")
        .find((e) => tap !== undefined && e.startTime >= tap) as PerformanceResourceTiming | undefined;
      return tap !== undefined && entry ? { tap, sent: entry.requestStart || entry.startTime } : null;
    },
    url,
    { polling: 20 },
  );
  const { tap, sent } = (await figures.jsonValue()) as { tap: number; sent: number };
  return sent - tap;
}

/** Measures every kind of write, and the floor, on one warm workspace of a fresh phone. */
export async function measureWrites(origin: string, executablePath: string): Promise<WriteRow[]> {
  const created = await fetch(`${origin}/api/trips`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(TRIP),
  });
  if (created.status !== 201) throw new Error(`trip not created: ${created.status} ${await created.text()}`);
  const browser = await chromium.launch({ executablePath, headless: true, args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(
      ([trip, persona]) => {
        if (sessionStorage.getItem("zwerfkompas_active_view") === null)
          sessionStorage.setItem("zwerfkompas_active_view", "workspace");
        if (localStorage.getItem("zwerfkompas_trips")) return;
        localStorage.setItem("zwerfkompas_trips", JSON.stringify([trip]));
        localStorage.setItem("zwerfkompas_active_trip_id", (trip as { id: string }).id);
        localStorage.setItem("zwerfkompas_active_persona", JSON.stringify(persona));
      },
      [TRIP, TRIP.members[0]] as const,
    );
    // The browser's time of each click, on the page's clock.
    await context.addInitScript(() => {
      const taps: number[] = [];
      Object.assign(globalThis, { benchTaps: taps });
      addEventListener("click", (e) => taps.push(e.timeStamp), true);
    });
    const page = await context.newPage();
    page.on("dialog", (d) => void d.accept());
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const worker = await workerControl(await context.newCDPSession(page));
    await page.goto(origin);
    await page.waitForSelector("#view-workspace");
    // Warm: every view's code is here and the offline worker controls the page.
    await page.waitForFunction(
      () => performance.getEntriesByName("zwerfkompas-prefetch-done").length > 0,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));

    const rows: WriteRow[] = [];
    let n = 0;
    for (const kind of [...KINDS, FLOOR]) {
      await page.evaluate(
        (panel) =>
          (
            globalThis as unknown as { zwerfkompas: { switchMainTab(k: string): Promise<void> } }
          ).zwerfkompas.switchMainTab(panel),
        kind.panel,
      );
      for (const state of ["running", "stopped"] as const) {
        const times: number[] = [];
        for (let i = 0; i < SAMPLES; i++) {
          const selector = await kind.prepare(page, n++);
          if (state === "stopped") await worker.stop();
          times.push(await tapToSent(page, selector, kind.path));
          await kind.after?.(page);
          // The write's own news on the live stream comes and goes before the next tap.
          await settle(150);
        }
        rows.push({ kind: kind.name, worker: state, times: times.sort((a, b) => a - b) });
      }
    }
    if (errors.length > 0) throw new Error(`page errors: ${errors.join("; ")}`);
    return rows;
  } finally {
    await browser.close();
  }
}

const p50 = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(9);

/** Prints the rows beside their floor; answers the aims missed. */
export function printWrites(rows: WriteRow[]): string[] {
  const missed: string[] = [];
  const floorOf = (worker: string) => rows.find((r) => r.kind === "floor" && r.worker === worker)!;
  console.log(
    `\na write leaves the phone: tap → request sent, warm workspace, ${SAMPLES} taps each; the floor is the same request sent by a bare button`,
  );
  console.log(
    `${"".padEnd(26)}${"p50".padStart(9)}${"max".padStart(9)}${"floor p50".padStart(11)}${"floor max".padStart(11)}`,
  );
  for (const r of rows) {
    if (r.kind === "floor") continue;
    const floor = floorOf(r.worker);
    const worst = r.times[r.times.length - 1];
    const met = worst <= WRITE_AIM_MS;
    console.log(
      `${`${r.kind}, worker ${r.worker}`.padEnd(26)}${ms(p50(r.times))}${ms(worst)}${ms(p50(floor.times)).padStart(11)}${ms(floor.times[floor.times.length - 1]).padStart(11)}   (aim: every one ≤ ${WRITE_AIM_MS} ms; ${met ? "met" : "not met"})`,
    );
    if (!met)
      missed.push(
        `${r.kind} with the worker ${r.worker}: the slowest tap took ${worst.toFixed(1)} ms to its request (p50 ${p50(r.times).toFixed(1)} ms, floor p50 ${p50(floor.times).toFixed(1)} ms), over ${WRITE_AIM_MS} ms`,
      );
  }
  return missed;
}
