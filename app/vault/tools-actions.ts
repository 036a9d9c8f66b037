import { currencyDigits, readRateInput } from "../../common/model/money";
import { featureHooks } from "../core/feature-hooks";
import { showToast } from "../core/toast";
import { tripCountry, tripRate } from "../core/trip-country";
import { savePlatformTrips, TripStore } from "../core/trip-store";
import { dialogs } from "../platform/dialogs";
import { speech } from "../platform/speech";
import {
  addToYenText,
  currencyTextToEuro,
  euroTextToCurrency,
  euroTextToYen,
  yenTextToEuro,
} from "./converter";

export const SPEECH_LANG = "ja-JP";
export const SPEECH_RATE = 0.85;

export const CONVERTER_FIELDS = { eur: "eurInput", jpy: "jpyInput" } as const;

/** Reads a phrase aloud in Japanese, cutting off the one being spoken; shows it where speech is missing. */
export function speakJapanese(text: string): void {
  const engine = speech.engine();
  if (!engine) {
    dialogs.alert(text);
    return;
  }
  engine.cancel();
  engine.speak(text, SPEECH_LANG, SPEECH_RATE);
}

function field(id: string): HTMLInputElement | null {
  const el = typeof document === "undefined" ? null : document.getElementById(id);
  return el?.tagName === "INPUT" ? (el as HTMLInputElement) : null;
}

/** "eur" converts the euro field into the yen field; anything else the yen field into the euro field. */
export function convertValuta(changed: string): void {
  const eur = field(CONVERTER_FIELDS.eur);
  const jpy = field(CONVERTER_FIELDS.jpy);
  if (!eur || !jpy) return;
  // Setting .value fires no input event, so a conversion never runs back.
  if (changed === "eur") jpy.value = euroTextToYen(eur.value);
  else eur.value = yenTextToEuro(jpy.value);
}

/** Adds an amount to the yen field, then converts yen into euros. */
export function addYen(val: number): void {
  const jpy = field(CONVERTER_FIELDS.jpy);
  if (!jpy) return;
  jpy.value = addToYenText(jpy.value, val);
  convertValuta("jpy");
}

// The converter of a trip to another country than Japan, at the trip's own rate.
export const FOREIGN_FIELDS = { eur: "eurOtherInput", other: "otherCurrencyInput" } as const;
export const RATE_FIELD = "eurRateInput";
export const BAD_RATE_MESSAGE = "Vul de koers in als een getal groter dan 0, bijv. 0,86.";

// Not the model's formatMoney: that takes minor units and writes narrow symbols ($ for every dollar),
// while beside a euro the converter names which dollar it means.
/** A field's decimal text in the currency's own notation: "€ 50,00", "₫ 1.525.000", "US$ 1,08". */
export function formatAmountText(amount: string, currency: string): string {
  const value = Number(amount);
  return new Intl.NumberFormat("nl-NL", { style: "currency", currency }).format(
    Number.isFinite(value) ? value : 0,
  );
}

/** "eur" converts euros into the trip's currency; anything else the other way. */
export function convertCurrency(changed: string): void {
  const country = tripCountry(TripStore.activeTrip);
  const eur = field(FOREIGN_FIELDS.eur);
  const other = field(FOREIGN_FIELDS.other);
  if (!country || !eur || !other) return;
  const rate = tripRate(TripStore.activeTrip);
  if (changed === "eur") other.value = euroTextToCurrency(eur.value, rate, currencyDigits(country.currency));
  else eur.value = currencyTextToEuro(other.value, rate);
  const line = document.getElementById("budgetShown");
  if (line)
    line.textContent = `${formatAmountText(eur.value, "EUR")} = ${formatAmountText(other.value, country.currency)}`;
}

/** Keeps the typed rate with the trip, sends it with the trip's details, and converts again. */
export function saveTripRate(): void {
  const trip = TripStore.activeTrip;
  const country = tripCountry(trip);
  if (!country) return;
  const typed = field(RATE_FIELD)?.value ?? "";
  const read = readRateInput(typed);
  if (!read.ok) {
    dialogs.alert(typed.trim() === "" ? BAD_RATE_MESSAGE : read.error);
    return;
  }
  const rate = read.value;
  trip.eurRate = rate;
  savePlatformTrips();
  featureHooks.pushTripDetails?.(trip, { eurRate: rate });
  featureHooks.renderBudget?.();
  featureHooks.renderActiveTripInfo?.();
  showToast(`Koers opgeslagen: € 1 = ${formatAmountText(rate, country.currency)}`);
}
