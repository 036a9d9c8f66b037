import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

const FAILING_IMPACTS = new Set(["serious", "critical"]);

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: AxeNode[];
}

export interface AxeScope {
  /** CSS selector of the part to check; the whole page when left out. */
  include?: string;
  /** Rule ids to leave out, each with a reason at the call site. */
  skipRules?: string[];
}

/**
 * Runs axe-core in the page and returns its serious and critical violations, one readable line per element.
 * The script goes in through the debugging protocol, which the page's Content-Security-Policy does not govern,
 * so the page keeps its real policy. An empty list means the check passed.
 */
export async function axeViolations(page: Page, scope: AxeScope = {}): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(AXE_SOURCE);
  // Colours are measured as drawn: let fades and slides that end, end first.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  const violations = await page.evaluate(
    async ({ include, skipRules }) => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe;
      const rules = Object.fromEntries((skipRules ?? []).map((id) => [id, { enabled: false }]));
      const result = (await axe.run(include ? { include: [include] } : document, {
        resultTypes: ["violations"],
        rules,
      })) as { violations: unknown[] };
      return result.violations;
    },
    { include: scope.include, skipRules: scope.skipRules },
  );
  return (violations as AxeViolation[])
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? ""))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}) at ${n.target.join(" ")}: ${v.help}. ${(n.failureSummary ?? "").replace(/\s+/g, " ").trim()}`,
      ),
    );
}

interface Navigation {
  switchMainTab(key: string): Promise<void>;
  switchUtilitySubtab(key: string): Promise<void>;
}

/** Shows a panel and sub-tab; each switch settles once the view it shows is built. */
export async function showPanel(page: Page, key: string, subtab?: string): Promise<void> {
  await page.evaluate(
    async ([k, s]) => {
      const nav = (globalThis as unknown as { zwerfkompas: Navigation }).zwerfkompas;
      await nav.switchMainTab(k);
      if (s) await nav.switchUtilitySubtab(s);
    },
    [key, subtab] as const,
  );
}

/** Every panel and vault sub-tab of the workspace, as [panel, sub-tab]. */
export const WORKSPACE_VIEWS: ReadonlyArray<readonly [string, string?]> = [
  ["feed"],
  ["tips"],
  ["social"],
  ["itinerary"],
  ["maps"],
  ...["vault", "pack", "food", "phrases", "budget"].map((s) => ["vault-tools", s] as const),
  ["expenses"],
];

// A trip to another country, whose banner and vault sub-tabs show its own content instead of Japan's.
export const COUNTRY_TRIP = {
  id: "reis-1767100000000",
  code: "LONDEN123",
  name: "Londen",
  destination: "Verenigd Koninkrijk",
  dates: "Mei 2027",
  coverImage: "img/image1.png",
  icon: "🗼",
  members: [{ id: "beheerder", name: "Familie Jansen", icon: "👩" }],
  feed: [],
  tips: [],
  country: "GB",
};

/** The views that look different on a trip to another country; they join the checks on such a trip. */
export const COUNTRY_TRIP_VIEWS: ReadonlyArray<readonly [string, string?]> = [
  ["feed"],
  ...["vault", "pack", "food", "phrases", "budget"].map((s) => ["vault-tools", s] as const),
];

/** Makes the country trip the only one on the device, active. */
export async function openCountryTrip(page: Page): Promise<void> {
  await page.evaluate((trip) => {
    localStorage.setItem("zwerfkompas_trips", JSON.stringify([trip]));
    localStorage.setItem("zwerfkompas_active_trip_id", trip.id);
    localStorage.setItem("zwerfkompas_server_url", "");
  }, COUNTRY_TRIP);
  await page.reload();
  await page.waitForSelector("#view-workspace");
}

export interface DialogCase {
  id: string;
  /** The control that opens the dialog, on the given panel. */
  opener: string;
  panel?: string;
  subtab?: string;
  /** A control tapped first, for a dialog opened from another dialog. */
  via?: string;
  /** Where the focus goes on close, when not the opener (which closed with the dialog it sat in). */
  returnsTo?: string;
  /** A control tapped in the open dialog that shows a form of it, checked with the form shown. */
  reveal?: string;
  /** Opened on a trip of the group's own rather than the demo. */
  ownTrip?: boolean;
}

// A trip of the group's own, with one day of its own programme, for dialogs the demo does not offer.
const OWN_TRIP = {
  id: "reis-1767000000000",
  code: "EIGEN123",
  name: "Eigen reis",
  destination: "Frankrijk",
  dates: "Juli 2027",
  coverImage: "img/image1.png",
  icon: "🏖️",
  members: [{ id: "beheerder", name: "Familie Jansen", icon: "👩" }],
  feed: [],
  tips: [],
  days: [{ id: 1, day: 1, city: "Parijs", title: "Aankomst", morning: "Trein", afternoon: "", evening: "" }],
  // A shared document whose file is not on this device yet: the viewer says so.
  documents: [
    {
      id: 1767000000001,
      title: "Museumticket",
      cat: "Ticket",
      ref: "",
      file: { hash: "ab".repeat(32), name: "museum.jpg", size: 120000, type: "image/jpeg" },
    },
  ],
  // A packing list of the trip's own, whose items open the form that changes them.
  packItems: [{ id: 1767000000002, text: "Zonnebrand", group: "Strand", quantity: 1, who: { all: true } }],
  packTicks: [],
};

/** Every dialog that the workspace opens; a new dialog joins the accessibility and behaviour checks here. */
export const WORKSPACE_DIALOGS: readonly DialogCase[] = [
  { id: "tripSelectorModal", opener: "#tripSwitcher" },
  { id: "inviteModal", opener: "#inviteButton" },
  { id: "personaModal", opener: "#personaButton" },
  { id: "addIdeaModal", opener: "#openAddIdeaButton", panel: "social" },
  {
    id: "createTripModal",
    via: "#tripSwitcher",
    opener: "#openCreateTripButton",
    returnsTo: "#tripSwitcher",
  },
  { id: "joinTripModal", via: "#tripSwitcher", opener: "#openJoinTripButton", returnsTo: "#tripSwitcher" },
  { id: "addTipModal", opener: "#openAddTipButton", panel: "tips" },
  { id: "shareSyncModal", opener: "#shareHubButton" },
  { id: "qrModal", opener: "#util-content-vault .vault-card", panel: "vault-tools", subtab: "vault" },
  { id: "mapLightboxModal", opener: "#tab-maps .map-card", panel: "maps" },
  {
    id: "adminManageModal",
    via: "#tripSwitcher",
    opener: "#openAdminPanelButton",
    returnsTo: "#tripSwitcher",
  },
  { id: "ownDayModal", opener: "#addDayButton", panel: "itinerary", ownTrip: true },
  { id: "expenseModal", opener: "#addExpenseButton", panel: "expenses" },
  {
    id: "documentViewer",
    opener: "#util-content-vault .vault-card",
    panel: "vault-tools",
    subtab: "vault",
    ownTrip: true,
  },
  // Only a trip of the group's own lets a traveller add themself, or someone of their household.
  { id: "personaModal", opener: "#personaButton", reveal: "#addSelfButton", ownTrip: true },
  { id: "personaModal", opener: "#personaButton", reveal: "#addHouseholdMemberButton", ownTrip: true },
  // There the member count opens the list of who is in the trip.
  { id: "personaModal", opener: "#tripMembersButton", ownTrip: true },
  {
    id: "packItemModal",
    opener: "#util-content-pack .shared-pack-edit",
    panel: "vault-tools",
    subtab: "pack",
    ownTrip: true,
  },
];

/** Opens the dialog the way a user does: the panel, then a tap on its opener. */
export async function openDialog(page: Page, dialog: DialogCase): Promise<void> {
  if (dialog.ownTrip) {
    await page.evaluate((trip) => {
      localStorage.setItem("zwerfkompas_trips", JSON.stringify([trip]));
      localStorage.setItem("zwerfkompas_active_trip_id", trip.id);
      localStorage.setItem("zwerfkompas_server_url", "");
    }, OWN_TRIP);
    await page.reload();
    await page.waitForSelector("#view-workspace");
  }
  if (dialog.panel) await showPanel(page, dialog.panel, dialog.subtab);
  if (dialog.via) await page.click(dialog.via);
  await page.click(dialog.opener);
  await page.waitForSelector(`#${dialog.id}.open`);
  if (dialog.reveal) await page.click(dialog.reveal);
}
