import { crc32, deflateSync } from "node:zlib";
import QRCode from "qrcode";

// Light modules around the code, as scanners expect.
export const QR_QUIET_ZONE = 4;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4))) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

// A black-and-white PNG of exactly width × height pixels: the code at a whole number of pixels per module
// (uneven module widths trip up scanners), centred on white. When even one pixel per module does not fit,
// the picture grows to the smallest size that holds the code.
export function qrPng(text: string, width: number, height: number): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "M" });
  const span = modules.size + 2 * QR_QUIET_ZONE;
  const scale = Math.max(1, Math.floor(Math.min(width, height) / span));
  const w = Math.max(width, span * scale);
  const h = Math.max(height, span * scale);
  const left = Math.floor((w - modules.size * scale) / 2);
  const top = Math.floor((h - modules.size * scale) / 2);

  // One bit per pixel, 1 is white; each row starts with filter type 0.
  const rowBytes = 1 + Math.ceil(w / 8);
  const raw = Buffer.alloc(rowBytes * h, 0xff);
  for (let y = 0; y < h; y++) {
    raw[y * rowBytes] = 0;
    const row = Math.floor((y - top) / scale);
    if (y < top || row >= modules.size) continue;
    for (let x = left; x < left + modules.size * scale; x++) {
      if (!modules.get(row, Math.floor((x - left) / scale))) continue;
      raw[y * rowBytes + 1 + (x >> 3)] &= ~(0x80 >> (x & 7));
    }
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([1, 0, 0, 0, 0], 8); // bit depth 1, greyscale, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
