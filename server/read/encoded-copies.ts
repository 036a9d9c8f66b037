import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";

export type Encoding = "br" | "gzip";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

// Below this a compressed copy saves less than its headers cost.
export const MIN_ENCODED_BYTES = 1024;

// Made once per trip version and encoding, off the server's thread: a quality that a trip of
// thousands of posts compresses in milliseconds, still a tenth of its size.
const ENCODERS: Record<Encoding, (b: Buffer) => Promise<Buffer>> = {
  br: (b) =>
    brotli(b, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: 5,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: b.length,
      },
    }),
  gzip: (b) => gzipAsync(b, { level: 6 }),
};

export interface EncodedCopies {
  // The compressed copy, made at the first call and shared by every later one.
  get(encoding: Encoding): Promise<Buffer>;
  // The copy once made, without waiting: nearly every read after the first.
  ready(encoding: Encoding): Buffer | undefined;
  // Starts the copy ahead of any read: not counted among the encodings asked.
  prepare(encoding: Encoding): void;
  // The encodings reads asked for, through `get` or `ready`.
  asked(): Encoding[];
  bytes(): number;
}

// `gzip`: a maker of the gzip copy that does better than compressing `source` whole.
export function encodedCopies(
  source: Buffer,
  grew: (bytes: number) => void,
  gzip?: () => Promise<Buffer>,
): EncodedCopies {
  const copies = new Map<Encoding, Promise<Buffer>>();
  const made = new Map<Encoding, Buffer>();
  const asked = new Set<Encoding>();
  let bytes = 0;
  const copyOf = (encoding: Encoding) => {
    let copy = copies.get(encoding);
    if (!copy) {
      const making = encoding === "gzip" && gzip ? gzip() : ENCODERS[encoding](source);
      copy = making.then((encoded) => {
        bytes += encoded.length;
        grew(encoded.length);
        made.set(encoding, encoded);
        return encoded;
      });
      // A failed copy is not kept: the next request tries again.
      copy.catch(() => copies.delete(encoding));
      copies.set(encoding, copy);
    }
    return copy;
  };
  return {
    get(encoding) {
      asked.add(encoding);
      return copyOf(encoding);
    },
    ready(encoding) {
      asked.add(encoding);
      return made.get(encoding);
    },
    prepare: (encoding) => void copyOf(encoding).catch(() => {}),
    asked: () => [...asked],
    bytes: () => bytes,
  };
}

// The first encoding of `order` that the client accepts; none for a `q=0` or a missing header.
export function pickEncoding(
  acceptEncoding: string | undefined,
  order: readonly Encoding[] = ["br", "gzip"],
): Encoding | null {
  if (!acceptEncoding) return null;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.slice(0, 512).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    const weight = q ? Number(q.slice(2)) : 1;
    accepted.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get("*") ?? 0;
  return order.find((encoding) => weight(encoding) > 0) ?? null;
}
