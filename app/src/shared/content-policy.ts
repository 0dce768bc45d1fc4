// The page's one content policy: code only from its own files, map data only through the
// map scheme. The build writes it into the page's head; the page server sends it as the
// header of every answer, so workers started from the page's files keep the same policy.
export const CONTENT_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: brisendo-maps:",
  "connect-src 'self' brisendo-maps:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
].join('; ');
