// The device's ways to hand a text outside: the phone shell's bridge plugins (only inside the phone
// shell, which puts its bridge on `window.phoneBridge`), the system share sheet and the clipboard.
// Tests swap `sharePlatform` for fakes.

export interface BridgeShareOptions {
  title: string;
  text: string;
  url: string;
  dialogTitle: string;
}

export interface SheetShareData {
  title: string;
  text: string;
  url: string;
}

/** The user closed the system share sheet without sharing. */
export class ShareCancelled extends Error {
  constructor() {
    super("Share cancelled");
    this.name = "ShareCancelled";
  }
}

export interface SharePlatform {
  /** The bridge's share plugin when the app runs inside the phone shell, else null. */
  bridgeShare(): ((options: BridgeShareOptions) => Promise<unknown>) | null;
  /** The bridge's clipboard plugin, writing a plain string, else null. */
  bridgeClipboard(): ((text: string) => Promise<unknown>) | null;
  /** The system share sheet; rejects with ShareCancelled when the user cancels. */
  shareSheet(): ((data: SheetShareData) => Promise<void>) | null;
  /** The system clipboard's text writer, else null. */
  clipboardWrite(): ((text: string) => Promise<void>) | null;
  /** Copies through a temporary text field and the copy command; throws when there is no page. */
  copyCommand(text: string): void;
}

interface BridgePlugins {
  Share?: { share?: (options: BridgeShareOptions) => Promise<unknown> };
  Clipboard?: { write?: (options: { string: string }) => Promise<unknown> };
}

interface PhoneBridge {
  isNativePlatform?: () => boolean;
  Plugins?: BridgePlugins;
}

function bridgePlugins(): BridgePlugins | null {
  if (typeof window === "undefined") return null;
  const bridge = (window as unknown as { phoneBridge?: PhoneBridge }).phoneBridge;
  try {
    return bridge?.isNativePlatform?.() && bridge.Plugins ? bridge.Plugins : null;
  } catch {
    return null;
  }
}

function nav(): Navigator | null {
  return typeof navigator === "undefined" ? null : navigator;
}

export const browserSharePlatform: SharePlatform = {
  bridgeShare() {
    const plugin = bridgePlugins()?.Share;
    return typeof plugin?.share === "function" ? (options) => plugin.share!(options) : null;
  },
  bridgeClipboard() {
    const plugin = bridgePlugins()?.Clipboard;
    return typeof plugin?.write === "function" ? (text) => plugin.write!({ string: text }) : null;
  },
  shareSheet() {
    const n = nav();
    if (typeof n?.share !== "function") return null;
    return async (data) => {
      try {
        await n.share(data);
      } catch (err) {
        // The sheet reports a user's cancel as AbortError; anything else is a failure.
        if ((err as { name?: unknown } | null)?.name === "AbortError") throw new ShareCancelled();
        throw err;
      }
    };
  },
  clipboardWrite() {
    const clipboard = nav()?.clipboard;
    return typeof clipboard?.writeText === "function" ? (text) => clipboard.writeText(text) : null;
  },
  copyCommand(text) {
    const field = document.createElement("textarea");
    field.value = text;
    field.setAttribute("readonly", "");
    field.style.position = "fixed";
    field.style.opacity = "0";
    document.body.appendChild(field);
    try {
      field.select();
      document.execCommand("copy");
    } finally {
      field.remove();
    }
  },
};

export const sharePlatform: SharePlatform = { ...browserSharePlatform };
