// Handing a file outside: the system share sheet where it takes files, else a download. Tests swap
// `filePlatform` for fakes.

export type FileShareOutcome = "shared" | "cancelled" | "unavailable";

export interface FilePlatform {
  /** Offers the file to the share sheet; "unavailable" when the sheet takes no files or fails. */
  shareFile(file: File, title: string): Promise<FileShareOutcome>;
  /** Saves the file through the browser's download. */
  download(file: File): void;
}

export const browserFilePlatform: FilePlatform = {
  async shareFile(file, title) {
    const n = typeof navigator === "undefined" ? null : navigator;
    if (typeof n?.share !== "function" || typeof n.canShare !== "function") return "unavailable";
    try {
      if (!n.canShare({ files: [file] })) return "unavailable";
      await n.share({ files: [file], title });
      return "shared";
    } catch (err) {
      return (err as { name?: unknown } | null)?.name === "AbortError" ? "cancelled" : "unavailable";
    }
  },
  download(file) {
    const url = URL.createObjectURL(file);
    const link = document.createElement("a");
    link.href = url;
    link.download = file.name;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has taken the data once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

export const filePlatform: FilePlatform = { ...browserFilePlatform };
