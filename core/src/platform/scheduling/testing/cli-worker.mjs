// A worker bootstrap like the command line's: registers the TypeScript loader on the thread it runs on
// and runs the stand-in command.
import { register } from 'tsx/esm/api';

register();
await import('./stand-in-cli.ts');
