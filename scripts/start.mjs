// Runs the product: builds the app when the build is missing or older than its sources, then
// starts the backend, which serves the app.
import { buildIfStale, startBackend } from './backend.mjs';

if (!buildIfStale()) process.exit(1);
const server = startBackend();
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
