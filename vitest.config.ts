import { defineConfig } from 'vitest/config';

// Framework-free code, the emulator and the scripts: plain Node, real SQLite, real HTTP on loopback.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'src/core/**/*.spec.ts',
      'src/data/**/*.spec.ts',
      'src/sync/**/*.spec.ts',
      'src/platform/**/*.spec.ts',
      'src/app/translation/**/*.spec.ts',
      'src/widgets/action-list/row-window.spec.ts',
      'server/**/*.spec.ts',
      'scripts/**/*.spec.ts',
    ],
    // Angular components (the sync dialog) run with the component specs.
    exclude: ['**/node_modules/**', 'src/**/*.component.spec.ts'],
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
