// Where the code of each panel beside the feed comes from.
import type { ViewPart } from "../core/view-loader";
import { TipState } from "../feed/tips-state";
import { ItineraryState } from "../itinerary/itinerary-state";
import type { LaterPanel } from "./panel-ids";
import { vaultCode } from "./vault-code";

/**
 * Each entry fetches its module when called and names the hooks that module answers for. Where a
 * hook carries a filter, held stores that argument in the feature's state and refresh draws from
 * the same state, so the two must use the same field. Entries sharing a module, such as food,
 * phrases and budget, do not load it twice.
 */
export const laterPanels: Record<LaterPanel, () => Promise<ViewPart>> = {
  "tab-tips": () =>
    import("../feed/tips-view").then((m) => ({
      template: m.tipsPanel,
      // Called without a filter, so the one already in TipState stays in force.
      refresh: () => m.renderTips(),
      hooks: ["renderTips"],
      held: {
        renderTips: (filter?: string) => {
          // A call without an argument means "draw again", not "clear the filter", so it leaves
          // the stored choice alone.
          if (filter !== undefined) TipState.currentTipFilter = filter;
        },
      },
    })),
  "tab-social": () =>
    import("../voting/voting-view").then((m) => ({
      template: m.votingPanel,
      // The filter is read when the refresh runs; reading it outside the arrow would freeze the
      // value from load time.
      refresh: () => m.renderSocialActivities(m.VotingState.currentSocialFilter),
      hooks: ["renderSocialActivities", "renderTimeBudget"],
      held: {
        // Only this hook has a choice to remember; renderTimeBudget is listed without a held
        // counterpart.
        renderSocialActivities: (tag: string) => {
          m.VotingState.currentSocialFilter = tag;
        },
      },
    })),
  "tab-itinerary": () =>
    import("../itinerary/itinerary-view").then((m) => ({
      template: m.itineraryPanel,
      refresh: () => m.renderItinerary(ItineraryState.currentItineraryFilter),
      hooks: ["renderItinerary"],
      held: {
        // With a held call for filter "x", the state becomes "x" and the next refresh calls
        // renderItinerary("x").
        renderItinerary: (filter: string) => {
          ItineraryState.currentItineraryFilter = filter;
        },
      },
    })),
  "tab-maps": () =>
    import("../itinerary/itinerary-view").then((m) => ({
      template: m.mapsPanel,
      refresh: m.renderMapsGallery,
      hooks: ["renderMapsGallery"],
    })),
  "util-content-vault": () =>
    vaultCode().then((m) => ({
      template: m.vaultSubtab,
      refresh: m.renderVault,
      hooks: ["renderVault"],
    })),
  "util-content-pack": () =>
    import("../vault/packing-view").then((m) => ({
      template: m.packingSubtab,
      refresh: m.renderPacking,
      hooks: ["renderPacking"],
    })),
  "util-content-food": () =>
    import("../vault/tools-view").then((m) => ({
      template: m.foodSubtab,
      refresh: m.renderFood,
      hooks: ["renderFood"],
    })),
  "util-content-phrases": () =>
    import("../vault/tools-view").then((m) => ({
      template: m.phrasesSubtab,
      refresh: m.renderPhrases,
      hooks: ["renderPhrases"],
    })),
  "util-content-budget": () =>
    import("../vault/tools-view").then((m) => ({
      template: m.budgetSubtab,
      refresh: m.renderBudget,
      hooks: ["renderBudget"],
    })),
  "tab-expenses": () =>
    import("../expenses/expenses-view").then((m) => ({
      template: m.expensesPanel,
      refresh: m.renderExpenses,
      hooks: ["renderExpenses"],
    })),
};
