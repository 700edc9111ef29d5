// Runs the product: builds the app when the build is missing or older than its sources, then
// starts the backend, which serves the app, and stops it with this process.
import { buildIfStale, startBackend, stopWithLauncher } from './backend.mjs';

if (!buildIfStale()) process.exit(1);
const server = startBackend();
stopWithLauncher(server);
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
