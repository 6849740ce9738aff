import fs from 'node:fs';
import path from 'node:path';

/*
 * Each Playwright run builds the app and keeps its artifacts in folders of its own, named by the
 * process that runs it (the workers inherit the name), so two runs in one working tree cannot empty
 * each other's build or traces halfway.
 */
export const RUN_ID = (process.env.WYS_E2E_RUN ??= String(process.pid));

/** The app built for this run. */
export const E2E_DIST = path.resolve('.e2e', `dist-${RUN_ID}`);

/** Traces, screenshots and Playwright's own artifacts of this run. */
export const E2E_OUTPUT = path.resolve('test-results', `run-${RUN_ID}`);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the builds and artifacts of earlier runs that have ended (a run's own are kept). */
export function pruneEndedRuns(): void {
  for (const [dir, prefix] of [
    ['.e2e', 'dist-'],
    ['test-results', 'run-'],
  ] as const) {
    let names: string[] = [];
    try {
      names = fs.readdirSync(path.resolve(dir));
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.startsWith(prefix)) continue;
      const pid = Number(name.slice(prefix.length));
      if (String(pid) === RUN_ID || (Number.isInteger(pid) && alive(pid))) continue;
      fs.rmSync(path.resolve(dir, name), { recursive: true, force: true });
    }
  }
}
