// Bytes left as they are: ASCII letters, digits and - _ . ! ~ * ' ( )
const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;

const encoder = new TextEncoder();

/**
 * Percent-encodes the UTF-8 bytes of a text with upper-case hex digits. Unlike encodeURIComponent it
 * does not throw on a lone surrogate (half an emoji cut off): that becomes U+FFFD.
 */
export function percentEncode(text: string): string {
  let out = "";
  for (const byte of encoder.encode(text)) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && UNRESERVED.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

export function whatsAppSendAddress(whatsAppSendUrl: string, text: string): string {
  return `${whatsAppSendUrl}/send?text=${percentEncode(text)}`;
}
