import { defineConfig } from 'vitest/config';

// Two projects, run one after the other by `npm run test:unit`: the core's timing tests (time-outs,
// pacing, hundreds of sockets at once) are not run beside the desktop's Chromium windows, whose
// start-up would otherwise take the processor from them.
export default defineConfig({
  test: {
    testTimeout: 30_000,
    hookTimeout: 30_000,
    // A poll waits for a state, not for a deadline: on a busy machine a window's state can take
    // longer than the default second to arrive, and only the test's own time-out should end it.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          include: ['eslint-rules/**/*.test.js', 'core/**/*.test.ts', 'cli/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'desktop',
          include: ['src/**/*.test.ts'],
          // The window's bundles, built once before the first of the desktop's test files.
          globalSetup: ['scripts/build-window.ts'],
        },
      },
    ],
  },
});
