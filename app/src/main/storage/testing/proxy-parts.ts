// What the tests' proxies in front of a test server share: the address of a target through the
// proxy, and a request sent on to the target as it came.
import http from 'node:http';

/** The target's address with the proxy's host and port. */
export const throughProxy =
  (port: number) =>
  (targetUrl: string): string => {
    const address = new URL(targetUrl);
    address.host = `127.0.0.1:${port}`;
    return address.toString().replace(/\/$/, '');
  };

/** Sends `request` on to `target` (its host header set to the target's); `onAnswer` gets the answer. */
export function forwardRequest(
  target: { host: string; port: number },
  request: http.IncomingMessage,
  response: http.ServerResponse,
  onAnswer: (answer: http.IncomingMessage) => void,
): void {
  const forward = http.request(
    {
      host: target.host,
      port: target.port,
      method: request.method ?? 'GET',
      path: request.url,
      headers: { ...request.headers, host: `${target.host}:${target.port}` },
    },
    onAnswer,
  );
  forward.on('error', () => response.headersSent || response.writeHead(502).end());
  request.pipe(forward);
}
