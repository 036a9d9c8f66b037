// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { timers } from "../platform/timers";
import { HERO_VOTE_AFTER_MS, HERO_VOTE_TEXTS, triggerHeroVoteConfetti, useConfettiBurst } from "./hero-vote";

/**
 * Timers caught instead of run, so a test decides when the delay is over and can read the delay
 * asked for.
 */
let pending: Array<{ fn: () => void; ms: number }>;

beforeEach(() => {
  pending = [];
  // push returns the new length, which serves as the number a timer call has to return.
  timers.setTimeout = (fn, ms) => pending.push({ fn, ms });
  document.body.innerHTML = `<span id="heroVoteBtnText">Stem Ook Mee!</span><span id="heroVoteCount">10 / 10 stemmen</span>`;
});

const texts = () => [
  document.getElementById("heroVoteBtnText")?.textContent,
  document.getElementById("heroVoteCount")?.textContent,
];

describe("the hero's vote demo", () => {
  it.each([
    ["with the burst effect", true],
    ["without it", false],
  ])("%s changes the texts, then the button after its timer", async (_label, withEffect) => {
    const bursts: unknown[] = [];
    // Must come before the tap, or the module would start importing the real effect.
    useConfettiBurst(withEffect ? (options) => bursts.push(options) : null);
    triggerHeroVoteConfetti();
    expect(texts()).toEqual([HERO_VOTE_TEXTS.voted, "11 / 11 stemmen"]);
    // The effect is called from a promise callback even when it is already there, so it runs only
    // after the tap has returned. The texts change at once and need no wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(bursts).toEqual(withEffect ? [{ particleCount: 80, spread: 70, origin: { x: 0.5, y: 0.6 } }] : []);
    expect(pending.map((p) => p.ms)).toEqual([HERO_VOTE_AFTER_MS]);
    pending[0].fn();
    expect(texts()).toEqual(["Bekijk in Japan App →", "11 / 11 stemmen"]);
  });

  it("gives every tap its own timer, none cancelled", () => {
    useConfettiBurst(null);
    triggerHeroVoteConfetti();
    pending[0].fn();
    triggerHeroVoteConfetti();
    expect(texts()[0]).toBe(HERO_VOTE_TEXTS.voted);
    // Running a callback does not take it off the list, so two entries mean two taps.
    expect(pending).toHaveLength(2);
  });
});
