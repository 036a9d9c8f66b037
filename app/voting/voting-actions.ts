import {
  type Activity,
  castVote,
  commentsOf,
  DEFAULT_CITY,
  FILTER_ALL,
  type VoteType,
} from "../../common/model/activity";
import { findActivity, saveShownActivities, VotingState } from "../core/activities-state";
import { formField } from "../core/dom";
import { featureHooks } from "../core/feature-hooks";
import { closeModal } from "../core/modals";
import { TripStore } from "../core/trip-store";
import { pushActivitySync, pushNewActivity, pushVote } from "../outbox/trip-pushes";
import { clock } from "../platform/clock";
import { dialogs } from "../platform/dialogs";

export const IDEA_MISSING_MESSAGE = "Vul a.u.b. een titel en toelichting in";
export const NEW_IDEA_COMMENT = "Nieuw ingebracht idee!";

export const IDEA_FIELDS = {
  title: "newIdeaTitle",
  city: "newIdeaCity",
  target: "newIdeaTarget",
  desc: "newIdeaDesc",
} as const;

export function commentFieldId(actId: number): string {
  return `comment-input-${actId}`;
}

function rerender(filter: string): void {
  featureHooks.renderSocialActivities?.(filter);
}

/** Moves the member's vote to `voteType`; casting the same choice again puts it at the end of its list. */
export { castVote };

export function voteActivity(actId: number, voteType: VoteType): void {
  const activity = findActivity(actId);
  if (!activity) return;
  const persona = TripStore.currentPersona;
  castVote(activity, persona.id, voteType);
  saveShownActivities();
  rerender(VotingState.currentSocialFilter);
  pushVote(TripStore.activeTrip, { actId, voteType, personaId: persona.id });
}

/** Adds the persona's comment, stores, rebuilds and pushes; false when nothing was posted. */
export function postComment(actId: number, typed: string): boolean {
  const text = typed.trim();
  if (!text) return false;
  const activity = findActivity(actId);
  if (!activity) return false;
  activity.comments = [...commentsOf(activity), { author: TripStore.currentPersona.name, text }];
  saveShownActivities();
  rerender(VotingState.currentSocialFilter);
  // The pushed list is a copy: the list right after this comment, whatever happens before it is sent.
  pushActivitySync(TripStore.activeTrip, structuredClone(VotingState.socialActivities));
  return true;
}

export function addComment(actId: number): void {
  const field = document.getElementById(commentFieldId(actId)) as HTMLInputElement | null;
  // A blank comment stays in its field.
  if (postComment(actId, field?.value ?? "") && field) field.value = "";
}

export interface IdeaInput {
  title: string;
  city: string;
  tag: string;
  desc: string;
}

// A time-based id can meet an id already in the list (two ideas in one millisecond, another device's
// idea); records are found by id, so take the next free number.
function freeId(now: number): number {
  let id = now;
  while (findActivity(id)) id++;
  return id;
}

/** Validates and puts a new idea at the front, stores, closes the dialog, rebuilds with "all" and pushes. */
export function proposeIdea(input: IdeaInput): Activity | null {
  const title = input.title.trim();
  const city = input.city.trim();
  const desc = input.desc.trim();
  if (!title || !desc) {
    dialogs.alert(IDEA_MISSING_MESSAGE);
    return null;
  }
  const persona = TripStore.currentPersona;
  const idea: Activity = {
    id: freeId(clock.now()),
    title,
    city: city || DEFAULT_CITY,
    tag: input.tag || FILTER_ALL,
    desc,
    votes: { yes: [persona.id], split: [], no: [] },
    comments: [{ author: persona.name, text: NEW_IDEA_COMMENT }],
  };
  VotingState.socialActivities.unshift(idea);
  saveShownActivities();
  closeModal("addIdeaModal");
  rerender(FILTER_ALL);
  // The server gets the city as typed (empty when none) and the local id, so both sides name it alike.
  pushNewActivity(TripStore.activeTrip, {
    id: idea.id,
    title,
    city,
    tag: idea.tag,
    desc,
    personaId: persona.id,
    authorName: persona.name,
  });
  return idea;
}

export function submitNewIdea(): void {
  const input: IdeaInput = {
    title: formField(IDEA_FIELDS.title)?.value ?? "",
    city: formField(IDEA_FIELDS.city)?.value ?? "",
    tag: formField(IDEA_FIELDS.target)?.value ?? FILTER_ALL,
    desc: formField(IDEA_FIELDS.desc)?.value ?? "",
  };
  if (!proposeIdea(input)) return;
  // The target group keeps its choice for the next idea.
  for (const id of [IDEA_FIELDS.title, IDEA_FIELDS.city, IDEA_FIELDS.desc]) {
    const el = formField(id);
    if (el) el.value = "";
  }
}
