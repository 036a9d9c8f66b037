import { setText } from "../core/dom";
import { timers } from "../platform/timers";

export const HERO_VOTE_TEXTS = {
  voted: "Jouw stem is geteld! 🎉",
  count: "11 / 11 stemmen",
  after: "Bekijk in Japan App →",
} as const;
export const HERO_VOTE_AFTER_MS = 1500;
export const CONFETTI_CANVAS_ID = "heroConfettiCanvas";

type Burst = (options: {
  particleCount: number;
  spread: number;
  origin: { x: number; y: number };
}) => unknown;

// The effect is fetched on the first tap only, so the landing page's first load stays light.
let burst: Promise<Burst | null> | null = null;

function loadBurst(): Promise<Burst | null> {
  burst ??= import("canvas-confetti")
    .then(({ default: confetti }) => {
      const canvas = document.getElementById(CONFETTI_CANVAS_ID);
      if (!(canvas instanceof HTMLCanvasElement)) return null;
      // Drawn on the page's own canvas without a worker: the content policy allows no blob workers.
      return confetti.create(canvas, { resize: true, useWorker: false, disableForReducedMotion: true });
    })
    .catch(() => null);
  return burst;
}

/** For tests: a given effect, or none. */
export function useConfettiBurst(effect: Burst | null): void {
  burst = Promise.resolve(effect);
}

/** The hero's vote demo: a burst when the effect is there, then the texts; nothing is stored. */
export function triggerHeroVoteConfetti(): void {
  void loadBurst().then((fire) => {
    fire?.({ particleCount: 80, spread: 70, origin: { x: 0.5, y: 0.6 } });
  });
  setText("heroVoteBtnText", HERO_VOTE_TEXTS.voted);
  setText("heroVoteCount", HERO_VOTE_TEXTS.count);
  timers.setTimeout(() => setText("heroVoteBtnText", HERO_VOTE_TEXTS.after), HERO_VOTE_AFTER_MS);
}
