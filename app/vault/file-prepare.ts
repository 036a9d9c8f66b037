// A chosen file made ready to keep and send: a PDF exactly as it is; a photo drawn again at most
// MAX_PHOTO_SIDE pixels on its long side as a JPEG, which leaves its location and other metadata behind.
// Comes with the first file chosen: the first screen needs none of it.
import { type DocumentFile, SNIFF_BYTES, safeFileName, sniffFileType } from "../../common/model/vault-file";
import type { FileType } from "../../common/protocol/record-forms";
import { sha256Hex } from "../platform/sha256";

export const MAX_PHOTO_SIDE = 2000;
// High enough that a QR or bar code in the photo still reads after it.
export const PHOTO_QUALITY = 0.9;

export const PREPARE_TEXTS = {
  wrongType: "Dit soort bestand kan niet mee: kies een foto of een PDF.",
  unreadable: "Deze foto kan niet worden gelezen; kies een andere.",
} as const;

/** The size a photo is drawn at: its own, or scaled down so its long side is MAX_PHOTO_SIDE. */
export function photoSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= MAX_PHOTO_SIDE) return { width, height };
  const scale = MAX_PHOTO_SIDE / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function drawnAsJpeg(source: Blob): Promise<Blob> {
  // Turned as the camera meant it; the drawing carries none of the file's metadata.
  const bitmap = await createImageBitmap(source, { imageOrientation: "from-image" });
  const { width, height } = photoSize(bitmap.width, bitmap.height);
  const paint = (ctx: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D) => {
    ctx.imageSmoothingQuality = "high";
    // A transparent PNG gets a white ground, as on paper, not JPEG's black.
    ctx.fillStyle = "#fff";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
  };
  try {
    if (typeof OffscreenCanvas === "function") {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      paint(ctx);
      return await canvas.convertToBlob({ type: "image/jpeg", quality: PHOTO_QUALITY });
    }
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    paint(ctx);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error("no JPEG"))), "image/jpeg", PHOTO_QUALITY),
    );
  } finally {
    bitmap.close();
  }
}

export type PreparedFile = DocumentFile & { blob: Blob };

export async function prepareDocumentFile(
  file: Blob & { name?: string },
): Promise<PreparedFile | { problem: string }> {
  const sniffed: FileType | null = sniffFileType(
    new Uint8Array(await file.slice(0, SNIFF_BYTES).arrayBuffer()),
  );
  const name = file.name ?? "";
  if (sniffed === "application/pdf") {
    return {
      blob: file,
      hash: await sha256Hex(file),
      name: safeFileName(name, sniffed),
      size: file.size,
      type: sniffed,
    };
  }
  // Any photo the browser can read (a camera's HEIC too) leaves as a JPEG.
  if (!sniffed && !file.type.startsWith("image/")) return { problem: PREPARE_TEXTS.wrongType };
  let blob: Blob;
  try {
    blob = await drawnAsJpeg(file);
  } catch {
    return { problem: sniffed ? PREPARE_TEXTS.unreadable : PREPARE_TEXTS.wrongType };
  }
  const type = "image/jpeg";
  return { blob, hash: await sha256Hex(blob), name: safeFileName(name, type), size: blob.size, type };
}
