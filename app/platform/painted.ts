// Resolves once the page has loaded (its pictures too) and the next frame is painted: work begun then does
// not hold up the first screen. A hidden page paints no frames; the work then waits for whoever needs it
// first.
export function afterFirstScreen(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestAnimationFrame !== "function" || typeof document === "undefined") {
      done();
      return;
    }
    // The second frame's callbacks run once the first frame has been painted.
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => done()));
    if (document.readyState === "complete") painted();
    else window.addEventListener("load", painted, { once: true });
  });
}
