/*
 * Builds the message for one day from its programme texts and ends it with an invite link made
 * from the site address and the trip code; the stroller text is left out.
 */
import type { ItineraryDay } from "../../common/content/itinerary";
import { inviteLink } from "../core/invite-link";

export interface ShareTrip {
  name: string;
  code: string;
}

/** The eight-line day plan for the messenger; asterisks are its bold marks. */
export function dayShareText(day: ItineraryDay, trip: ShareTrip, publicSiteUrl: string): string {
  return [
    `📅 *${trip.name} • Dag ${day.day}: ${day.title}*`,
    `🌅 *Ochtend:* ${day.morning}`,
    `🍱 *Middag:* ${day.afternoon}`,
    `🌙 *Avond:* ${day.evening}`,
    `🚇 *Vervoer:* ${day.transit}`,
    `🍜 *Eettip:* ${day.foodTip}`,
    "",
    `Bekijk het complete draaiboek op Zwerfkompas: ${inviteLink(publicSiteUrl, trip.code)}`,
  ].join("\n");
}
