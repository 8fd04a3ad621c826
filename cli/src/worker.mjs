// The bootstrap of every worker thread of the command line, the command's own and a scheduled run's:
// a new thread does not inherit the TypeScript loader, so this plain module registers it on the
// thread and then imports the entry, which runs the command with the thread's arguments.
const { register } = await import('tsx/esm/api');

register();
await import('./main.ts');
