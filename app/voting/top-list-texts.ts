import { type Activity, cityOf, votesOf } from "../../common/model/activity";
import { type RankedActivity, rankLabel } from "../../common/model/ranking";

// Values go in as they stand; only the WhatsApp channel encodes the finished text.

export interface TripRef {
  name: string;
  /** The trip's invitation link. */
  link: string;
}

export function topListMessage(trip: TripRef, ranked: readonly RankedActivity[]): string {
  return [
    `🏆 *Toplijst Activiteiten (${trip.name})* 🌍`,
    "",
    ...ranked.map(
      (r) =>
        `${rankLabel(r.position, "whatsapp")} *${r.activity.title}* (${cityOf(r.activity).toUpperCase()}) - ${r.yes}x 👍`,
    ),
    "",
    `Stem ook mee op Zwerfkompas: ${trip.link} ✈️`,
  ].join("\n");
}

/** Every ranked line ends with a line break, the last one too. */
export function topListCopyText(tripName: string, ranked: readonly RankedActivity[]): string {
  const lines = ranked.map((r) => `${rankLabel(r.position, "copy")} *${r.activity.title}* - ${r.yes}x 👍\n`);
  return `🏆 *Toplijst Activiteiten (${tripName})*:\n\n${lines.join("")}`;
}

export function singleActivityText(trip: TripRef, activity: Activity): string {
  const votes = votesOf(activity);
  return [
    `💡 *Idee voor ${trip.name}:* ${activity.title} (${cityOf(activity).toUpperCase()})`,
    `📝 ${activity.desc}`,
    "",
    `⭐ Stand: ${votes.yes.length}x 👍 Ja, ${votes.split.length}x 🔀 Splits`,
    `Wat vind jij? Stem mee op Zwerfkompas: ${trip.link} 🌍`,
  ].join("\n");
}
