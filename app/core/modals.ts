// Opening and closing dialogs. Their frames, and the code that moves the focus and holds the page
// behind, arrive with the first dialog opened (or after the first screen's paint); until then no dialog
// is in the page.
import { busyWhile, currentControl } from "./busy";
import { loadOnce } from "./load-once";
import { showToast } from "./toast";
import { afterBuilt, ensureBuilt, isBuilt } from "./view-loader";

export const FRAMES_UNAVAILABLE =
  "Dit venster kon niet worden geladen. Controleer je verbinding en probeer het opnieuw.";

export interface ModalLayer {
  open(id: string, from: Element | null): Promise<void>;
  close(id: string): void;
}

let layer: ModalLayer | null = null;

export function installModalLayer(installed: ModalLayer): void {
  layer = installed;
}

// The dialogs' frames are drawn on first need: until then no dialog element is in the page.
let drawFrames: () => Promise<void> = () => Promise.resolve();

export function drawDialogFramesWith(draw: () => Promise<void>): void {
  // Offline before the code was stored: the next opening tries again.
  drawFrames = loadOnce(draw);
}

/** Settles once every dialog frame is in the page. */
export function dialogFrames(): Promise<void> {
  return drawFrames();
}

function ready(id: string): boolean {
  return layer !== null && document.getElementById(id) !== null;
}

// While the frames are on their way the page is not held: the dialog asked for last is the one that opens,
// and one closed meanwhile does not open at all.
let asked: string | null = null;

function afterFrames(id: string, open: () => Promise<void> | undefined): Promise<void> {
  asked = id;
  return dialogFrames().then(
    () => {
      if (asked !== id) return;
      asked = null;
      return open();
    },
    () => {
      if (asked !== id) return;
      asked = null;
      showToast(FRAMES_UNAVAILABLE);
    },
  );
}

// What a dialog's own code does each time it is opened, whichever control opened it.
const openListeners = new Map<string, () => void>();

export function onModalOpen(id: string, listener: () => void): void {
  openListeners.set(id, listener);
}

export function openModal(id: string): Promise<void> {
  if (typeof document === "undefined") return Promise.resolve();
  openListeners.get(id)?.();
  // The control it was opened from is the one in focus now, not once the frames are there.
  const from = document.activeElement;
  if (ready(id)) return (layer as ModalLayer).open(id, from);
  // Until the frames are here nothing else shows that the tap was taken.
  return busyWhile(
    currentControl(),
    afterFrames(id, () => layer?.open(id, from)),
  );
}

/** Opens a dialog filled by fill: before it shows when its body is built, else as soon as it is. */
export function openModalFilled(id: string, fill: () => void): Promise<void> {
  if (typeof document === "undefined") return Promise.resolve();
  openListeners.get(id)?.();
  const from = document.activeElement;
  const open = () => {
    // A body drawn for another trip is drawn again first; this opening's filling comes after.
    if (isBuilt(id)) void ensureBuilt(id);
    afterBuilt(id, fill);
    return layer?.open(id, from);
  };
  if (ready(id)) return open() ?? Promise.resolve();
  return busyWhile(currentControl(), afterFrames(id, open));
}

export function closeModal(id: string): void {
  if (asked === id) asked = null;
  // No dialog can be open before its frame and this layer are here.
  layer?.close(id);
}
