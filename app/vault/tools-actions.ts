import { dialogs } from "../platform/dialogs";
import { speech } from "../platform/speech";
import { addToYenText, euroTextToYen, yenTextToEuro } from "./converter";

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
