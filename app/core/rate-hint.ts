// The example in the expense dialog's rate field: the rate between the two currencies as the family's own
// converter and the countries' starting rates give it, so the example is of the right size.
import { COUNTRIES } from "../../common/content/countries";
import type { Trip } from "../../common/model/trip";
import { hasJapanContent, tripCountry, tripRate } from "./trip-country";

const RATE_TEXT = new Intl.NumberFormat("nl-NL", { maximumSignificantDigits: 4, useGrouping: false });

/** Units of a currency for one euro, as far as known. */
export type PerEuro = (currency: string) => number | undefined;

/** "Bijv. 1,16" for the units of `to` that one `from` buys; a neutral example when a rate is unknown. */
export function rateExample(from: string, to: string, perEuro: PerEuro): string {
  const rate = (perEuro(to) ?? Number.NaN) / (perEuro(from) ?? Number.NaN);
  return Number.isFinite(rate) && rate > 0 ? `Bijv. ${RATE_TEXT.format(rate)}` : "Bijv. 1,5";
}

/** The trip's own euro rate for its country's money (the yen for the built-in content), else the lists'. */
function tripPerEuro(trip: Trip): PerEuro {
  const own = hasJapanContent(trip) ? "JPY" : tripCountry(trip)?.currency;
  return (currency) => {
    if (currency === "EUR") return 1;
    const rate = Number(
      currency === own ? tripRate(trip) : COUNTRIES.find((c) => c.currency === currency)?.defaultRate,
    );
    return rate > 0 ? rate : undefined;
  };
}

/** The rate field's example when an expense in `to` is made in a trip that counts in `from`. */
export function tripRateHint(trip: Trip, from: string, to: string): string {
  return rateExample(from, to, tripPerEuro(trip));
}
