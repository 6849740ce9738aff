import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { E2E_DIST, pruneEndedRuns } from './run';

/** Builds the app once for the whole run, into a folder of its own; the folder goes when the run ends. */
export default function globalSetup(): () => void {
  pruneEndedRuns();
  execFileSync('npx', ['vite', 'build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.resolve('app'),
    stdio: 'inherit',
  });
  return () => fs.rmSync(E2E_DIST, { recursive: true, force: true });
}
