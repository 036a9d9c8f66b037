import { isIPv4, isIPv6 } from "node:net";

// The key limits count a client under. One IPv6 subscriber gets a whole /64 and may use any address in
// it, so all of them count as one; an IPv4 address (also written IPv4-mapped) counts as itself.
// Asked several times per request, nearly always for the address asked last. A peer on a unix socket
// that forwards no address has none: all such requests count as one client.
let lastAddress: string | undefined;
let lastKey = "";

export function clientKey(address: string | undefined): string {
  if (address === undefined) return "";
  if (address !== lastAddress) {
    lastKey = keyOf(address);
    lastAddress = address;
  }
  return lastKey;
}

function keyOf(address: string): string {
  const plain = address.replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(plain);
  if (mapped) return mapped[1];
  if (isIPv4(plain) || !isIPv6(plain)) return plain;
  return `${expandIPv6(plain).slice(0, 4).join(":")}::/64`;
}

// The eight groups of an IPv6 address, without leading zeros; an embedded IPv4 tail becomes two groups.
function expandIPv6(address: string): string[] {
  let text = address.toLowerCase();
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const front = head ? head.split(":") : [];
  const back = tail ? tail.split(":") : [];
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill("0"), ...back];
  return groups.map((group) => Number.parseInt(group, 16).toString(16));
}
