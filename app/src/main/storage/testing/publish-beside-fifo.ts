// A process of its own that publishes a tour into a local storage folder holding a FIFO named
// like a tour, prints what the store and the archive answered, and ends on SIGTERM, as the
// program does. A read that opened the FIFO would hold a thread of the pool, and the process
// could then neither answer nor end.
import { TrackArchive } from '../../archive/archive.ts';
import { plannedGpx } from '../../archive/testing/harness.ts';
import { LocalStore } from '../local-store.ts';

const [root = '', userData = ''] = process.argv.slice(2);
process.once('SIGTERM', () => process.exit(0));
const store = new LocalStore(root);
const answer = {
  listed: (await store.list('Alpen')).map((entry) => entry.name),
  text: await store.getText('Alpen/c.gpx'),
  hash: await store.remoteHash('Alpen/c.gpx'),
  published: (await new TrackArchive(store, userData).publish('Alpen', 'c.gpx', plannedGpx('Mine'))).fileName,
  after: (await store.list('Alpen')).map((entry) => entry.name).sort(),
};
process.stdout.write(`${JSON.stringify(answer)}\n`);
setInterval(() => undefined, 1000);
