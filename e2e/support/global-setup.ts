import { execFileSync } from 'node:child_process';
import path from 'node:path';

export const E2E_DIST = path.resolve('.e2e/dist');

/** Builds the app once for the whole run, into a folder of its own. */
export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.resolve('app'),
    stdio: 'inherit',
  });
}
