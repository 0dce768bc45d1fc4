// The main process's entry.
import { installFetchAgent } from './desktop/user-agent.ts';
installFetchAgent();
const { runMain } = await import('./desktop/app.ts');
await runMain();
