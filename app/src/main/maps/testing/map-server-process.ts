// The loopback map server as a process of its own (for benchmarks: the server's work then does
// not share a thread with the client measured). Prints its address, ends on SIGTERM.
import { startMapServer } from './map-server.ts';

const server = await startMapServer(process.argv[2] ?? '.');
process.stdout.write(`${server.url}\n`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));
