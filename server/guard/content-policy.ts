// What a served page may load and run: only the app's own scripts and styles, never inline ones.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  // The vault's photos and PDFs are shown from the device's own store, as blob: addresses.
  "img-src 'self' data: blob: https:",
  "frame-src 'self' blob:",
  // The trip server may live elsewhere than the app, at whatever address the user sets.
  "connect-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join("; ");
