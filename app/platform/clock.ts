// The wall clock, swappable so tests can pin "now".
export const clock = {
  now: (): number => Date.now(),
};
