import path from 'node:path';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const app = path.resolve('app/src');

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
        resolve: { alias: { '@': app } },
        define: { __APP_VERSION__: JSON.stringify('1.5.0') },
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts', 'pwa/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          environment: 'node',
          // On PostgreSQL: names the run's schemas and drops them at the end (test/global-setup.ts).
          globalSetup: ['test/global-setup.ts'],
          // A cheaper password hash than production's, so the many logins of the tests stay quick.
          // Client-address budgets stay out of the way: every test request comes from one address. The
          // tests of the limits set their own.
          env: {
            PASSWORD_SCRYPT_LOG2N: '10',
            SMS_SENDS_PER_ADDRESS_HOUR: '100000',
            LOGIN_FAILURES_PER_ADDRESS: '100000',
            GUEST_FEEDBACK_PER_ADDRESS_HOUR: '100000',
          },
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        test: { name: 'contract', root: 'contract', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        // The bench's quick mode: it still runs (bench/bench.test.ts).
        test: { name: 'bench', root: 'bench', include: ['*.test.ts'], environment: 'node', testTimeout: 300000 },
      },
      {
        test: {
          name: 'scripts',
          root: 'scripts',
          include: ['**/*.test.ts', '**/*.test.mjs'],
          environment: 'node',
          testTimeout: 120000,
        },
      },
    ],
  },
});
