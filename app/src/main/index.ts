// The main process's entry.
import { installFetchAgent } from './user-agent.ts';
installFetchAgent();
const { runMain } = await import('./app.ts');
await runMain();
