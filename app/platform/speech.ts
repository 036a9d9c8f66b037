// Speech synthesis, swappable in tests. `engine()` is null where the device has none.
export interface SpeechEngine {
  /** Stops what is being spoken and drops what is waiting. */
  cancel(): void;
  speak(text: string, lang: string, rate: number): void;
}

function browserEngine(): SpeechEngine | null {
  const synth = typeof speechSynthesis === "undefined" ? undefined : speechSynthesis;
  const Utterance = typeof SpeechSynthesisUtterance === "undefined" ? undefined : SpeechSynthesisUtterance;
  if (!synth || typeof Utterance !== "function") return null;
  return {
    cancel: () => synth.cancel(),
    speak: (text, lang, rate) => {
      const utterance = new Utterance(text);
      utterance.lang = lang;
      utterance.rate = rate;
      synth.speak(utterance);
    },
  };
}

export const speech = {
  engine: browserEngine,
};
