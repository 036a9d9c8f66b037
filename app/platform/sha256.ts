// SHA-256 of a file as lowercase hex. The browser's own where it has it (only in a secure context);
// else a small library, fetched only then.

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");

export async function sha256Hex(blob: Blob): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) return hex(new Uint8Array(await subtle.digest("SHA-256", await blob.arrayBuffer())));
  const { sha256 } = await import("@noble/hashes/sha2.js");
  const digest = sha256.create();
  const step = 1024 * 1024;
  for (let at = 0; at < blob.size; at += step)
    digest.update(new Uint8Array(await blob.slice(at, at + step).arrayBuffer()));
  return hex(digest.digest());
}
