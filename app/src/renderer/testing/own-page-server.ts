// A page of a test or bench served from 127.0.0.1 (a secure context: capture and WebCodecs need
// one) with the program's own content policy, so that workers load as they do in the program.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CONTENT_POLICY } from '../../shared/content-policy.ts';

export interface OwnPage {
  /** The address of "/". */
  address: string;
  close(): void;
}

/** Serves each path's [content type, body]; anything else answers 404. */
export async function serveOwnPage(files: Record<string, [string, string]>): Promise<OwnPage> {
  const server: Server = createServer((request, response) => {
    const file = files[new URL(request.url ?? '/', 'http://page').pathname];
    if (!file) return void response.writeHead(404).end();
    response
      .writeHead(200, { 'Content-Type': file[0], 'Content-Security-Policy': CONTENT_POLICY })
      .end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}
