import { dialogs } from "../platform/dialogs";
import { whatsAppSendAddress } from "../platform/percent-encode";
import { ShareCancelled, sharePlatform } from "../platform/share";
import { appWindow } from "../platform/window";
import { settings } from "./settings";
import { showToast } from "./toast";

export const SHARED_TOAST = "Gedeeld! 🚀";
export const COPIED_TOAST = "Gekopieerd naar klembord! 📋";
const DEFAULT_TITLE = "Zwerfkompas";
const DEFAULT_DIALOG_TITLE = "Deel via...";

export interface ShareRequest {
  title?: string;
  text: string;
  url?: string;
  dialogTitle?: string;
}

/** Opens WhatsApp with the text; nothing is awaited or reported. */
export function shareToWhatsApp(text: string): void {
  appWindow.open(whatsAppSendAddress(settings.whatsAppSendUrl, text));
}

async function writeClipboard(text: string): Promise<void> {
  const bridge = sharePlatform.bridgeClipboard();
  if (bridge) {
    await bridge(text);
    return;
  }
  const system = sharePlatform.clipboardWrite();
  if (system) {
    await system(text);
    return;
  }
  sharePlatform.copyCommand(text);
}

/** Copies with the first means the device has; when that fails the text is shown to copy by hand. */
export async function copyToClipboard(text: string, msg?: string): Promise<void> {
  try {
    await writeClipboard(text);
  } catch {
    dialogs.alert(text);
    return;
  }
  showToast(msg || COPIED_TOAST);
}

/** Bridge share, then the system share sheet, then copy and WhatsApp; a cancelled sheet ends it. */
export async function shareContent(request: ShareRequest): Promise<void> {
  const title = request.title || DEFAULT_TITLE;
  const bridge = sharePlatform.bridgeShare();
  if (bridge) {
    try {
      await bridge({
        title,
        text: request.text,
        url: request.url || "",
        dialogTitle: request.dialogTitle || DEFAULT_DIALOG_TITLE,
      });
      showToast(SHARED_TOAST);
      return;
    } catch {
      // Whatever the reason, the next channel gets a chance.
    }
  }
  const sheet = sharePlatform.shareSheet();
  if (sheet) {
    try {
      await sheet({ title, text: request.text, url: request.url || appWindow.href() });
      showToast(SHARED_TOAST);
      return;
    } catch (err) {
      if (err instanceof ShareCancelled) return;
    }
  }
  // The copy's toast follows the WhatsApp window: the copy is started, not awaited.
  void copyToClipboard(request.text);
  shareToWhatsApp(request.text);
}
