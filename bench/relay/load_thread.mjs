// A worker thread does not inherit the TypeScript loader of its process; it registers it itself
// before it loads the load generator's thread code.
import { register } from 'tsx/esm/api';

register();
await import('./load_process.ts');
