/**
 * The app's half of the bench: the built files' sizes (gzip) and Lighthouse runs (12.8.2, mobile
 * defaults: a slow phone on a slow network) of the home tab with the launch flag set, a
 * technician's details and the order tab, served by our server with the demo data and a fixed
 * position (a chosen city).
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appSizes, type AppSizes } from '../../app/scripts/bundle-sizes.ts';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface LighthouseResult {
  page: string;
  runs: number;
  /** Medians over the runs. */
  score: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  siMs: number;
}

export interface CityKeystrokes {
  /**
   * Main-thread time from each keystroke to the end of the frame that shows it (median of the runs),
   * at 4× CPU slowdown: its key events, then every task up to the paint of that frame, not the idle
   * time spent waiting for the frame to start.
   */
  firstLetterMs: number;
  secondLetterMs: number;
  /** Results listed after the first letter. */
  rows: number;
  /** The same first letter typed into a page with one text field only: what the browser takes anyway. */
  emptyPageMs: number;
}

export interface AppResults {
  sizes: AppSizes;
  lighthouse: LighthouseResult[];
  /** City selection (absent in the quick run). */
  cityKeystrokes?: CityKeystrokes;
}

/** Builds the app into a folder of its own (with the bundler's manifest, for the per-route sizes). */
export function buildApp(outDir: string): void {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--manifest'], {
    cwd: path.join(root, 'app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('app build failed');
}

/** Our server on the demo data, serving the build in `appDir`; resolves with its address. */
function startServer(appDir: string, dataDir: string): Promise<{ url: string; stop: () => void }> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'server', 'src', 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      HTTPS_PORT: '0',
      DEMO_DATA: '1',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      SQLITE_FILE: path.join(dataDir, 'bench.sqlite'),
      APP_DIR: appDir,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`server exited (${code})`)));
    let out = '';
    child.stdout?.on('data', (d) => {
      out += String(d);
      const m = /open\s+(http:\/\/localhost:\d+)\//.exec(out);
      if (m) resolve({ url: m[1]!.replace('localhost', '127.0.0.1'), stop: () => child.kill('SIGTERM') });
    });
  });
}

/** The user id of the first technician listed near the bench's position (Shanghai). */
async function firstTechnician(url: string): Promise<number> {
  const res = await fetch(`${url}/api/index/technician`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ page: '1', lng: '121.4737', lat: '31.2304', order: '2' }),
  });
  const id = ((await res.json()) as { data?: { user_id: number }[] }).data?.[0]?.user_id;
  if (!id) throw new Error('the demo data lists no technician near the bench position');
  return id;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

/** Lighthouse `runs` times on one page (each run a fresh start: cache, storage and worker cleared). */
async function lighthouseRuns(url: string, page: string, runs: number): Promise<LighthouseResult> {
  const { launch } = await import('chrome-launcher');
  const lighthouse = (await import('lighthouse')).default;
  const puppeteer = (await import('puppeteer-core')).default;
  const scores: Omit<LighthouseResult, 'page' | 'runs'>[] = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await launch({
      chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'],
    });
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const tab = await browser.newPage();
      // The launch flag and a chosen city (Shanghai), written as the document starts, after
      // Lighthouse has cleared the origin's storage.
      await tab.evaluateOnNewDocument(() => {
        localStorage.setItem('launchFlag', 'true');
        localStorage.setItem(
          'city',
          JSON.stringify([
            { name: '上海市', code: '310000', lng: '121.4737', lat: '31.2304' },
            { name: '上海市', code: '310100', lng: '121.4737', lat: '31.2304' },
          ]),
        );
      });
      const result = await lighthouse(
        `${url}/${page}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
        undefined,
        tab,
      );
      const a = result?.lhr.audits ?? {};
      scores.push({
        score: Math.round((result?.lhr.categories.performance?.score ?? 0) * 100),
        fcpMs: Math.round(a['first-contentful-paint']?.numericValue ?? 0),
        lcpMs: Math.round(a['largest-contentful-paint']?.numericValue ?? 0),
        tbtMs: Math.round(a['total-blocking-time']?.numericValue ?? 0),
        cls: Math.round((a['cumulative-layout-shift']?.numericValue ?? 0) * 1000) / 1000,
        siMs: Math.round(a['speed-index']?.numericValue ?? 0),
      });
      await browser.disconnect();
    } finally {
      chrome.kill();
    }
  }
  const pick = (k: keyof (typeof scores)[number]) => median(scores.map((s) => s[k]));
  return {
    page,
    runs,
    score: pick('score'),
    fcpMs: pick('fcpMs'),
    lcpMs: pick('lcpMs'),
    tbtMs: pick('tbtMs'),
    cls: pick('cls'),
    siMs: pick('siMs'),
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

/**
 * Main-thread time, in ms, from a keystroke to the end of the frame that shows it, read from a trace
 * of the keystroke: the tasks from the one that dispatches its keydown to the one that paints first
 * after its input event, summed (the idle gaps between them are waiting for the next frame).
 */
function keystrokeToPaint(events: readonly TraceEvent[]): number {
  const mainThreads = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const main = events.filter((e) => e.ph === 'X' && mainThreads.has(`${e.pid}:${e.tid}`)).sort((a, b) => a.ts - b.ts);
  const dispatch = (type: string) => main.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === type);
  const keydown = dispatch('keydown');
  const input = dispatch('input');
  if (!keydown || !input) throw new Error('the trace holds no keystroke');
  const paint = main.find((e) => e.name === 'Paint' && e.ts > input.ts);
  if (!paint) throw new Error('no frame was painted after the keystroke');
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const taskOf = (e: TraceEvent) => tasks.find((t) => t.ts <= e.ts && t.ts + t.dur! >= e.ts + e.dur!);
  const first = taskOf(keydown);
  const last = taskOf(paint);
  if (!first || !last) throw new Error('the keystroke ran outside a task');
  let busy = 0;
  for (const t of tasks) if (t.ts >= first.ts && t.ts + t.dur! <= last.ts + last.dur!) busy += t.dur!;
  return Math.round(busy / 100) / 10;
}

/**
 * City selection at 4× CPU slowdown: a first letter ("s", which lists most cities) and a second one
 * ("h"), each traced and timed by `keystrokeToPaint`; then the first letter on a page that holds a
 * text field only, for what any page takes.
 */
async function cityKeystrokesOf(url: string, runs: number): Promise<CityKeystrokes> {
  const puppeteer = (await import('puppeteer-core')).default;
  const browser = await puppeteer.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--no-sandbox', '--disable-gpu'],
  });
  const times: Record<'s' | 'h' | 'empty', number[]> = { s: [], h: [], empty: [] };
  let rows = 0;
  try {
    for (let i = 0; i < runs; i++) {
      for (const empty of [false, true]) {
        const page = await browser.newPage();
        await page.setViewport({ width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
        if (empty) {
          await page.setContent(
            '<!doctype html><meta name="viewport" content="width=device-width"><input placeholder="城市名或拼音">',
          );
        } else {
          await page.evaluateOnNewDocument(() => localStorage.setItem('launchFlag', 'true'));
          await page.goto(`${url}/#/pages/index/chooseCity?city=`, { waitUntil: 'networkidle0' });
          await page.waitForSelector('.choose-city__province');
        }
        const cdp = await page.createCDPSession();
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.focus('input');
        await new Promise((r) => setTimeout(r, 500));
        for (const key of empty ? (['s'] as const) : (['s', 'h'] as const)) {
          await page.tracing.start({ categories: ['toplevel', 'devtools.timeline'] });
          await page.keyboard.press(key);
          await new Promise((r) => setTimeout(r, 1500));
          const recorded = await page.tracing.stop();
          if (!recorded) throw new Error('the keystroke trace came back empty');
          const trace = JSON.parse(Buffer.from(recorded).toString()) as { traceEvents: TraceEvent[] };
          times[empty ? 'empty' : key].push(keystrokeToPaint(trace.traceEvents));
          if (!empty && key === 's') {
            rows = await page.$$eval('.choose-city__results .choose-city__row', (els) => els.length);
          }
        }
        await page.close();
      }
    }
  } finally {
    await browser.close();
  }
  return { firstLetterMs: median(times.s), secondLetterMs: median(times.h), rows, emptyPageMs: median(times.empty) };
}

export async function appBench(opts: { quick: boolean; appDir?: string }): Promise<AppResults> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'wys-bench-app-'));
  try {
    const appDir = opts.appDir ?? path.join(tmp, 'dist');
    if (!opts.appDir) buildApp(appDir);
    const sizes = appSizes(appDir);
    console.log('\nApp (gzip)');
    console.log(`  entry JS + CSS                     ${(sizes.entry.total / 1024).toFixed(1)} KiB`);
    console.log(`  home tab (entry + its screen)      ${(sizes.homeTab / 1024).toFixed(1)} KiB`);
    const server = await startServer(appDir, path.join(tmp, 'data'));
    const lighthouse: LighthouseResult[] = [];
    let cityKeystrokes: CityKeystrokes | undefined;
    try {
      // A technician's details: the first of the list near the bench's position (ids depend on the seed).
      const technicianId = opts.quick ? 0 : await firstTechnician(server.url);
      const pages = opts.quick
        ? ['#/pages/index/index']
        : ['#/pages/index/index', `#/pages/person/person-details?id=${technicianId}`, '#/pages/order/index'];
      console.log(`\nLighthouse 12.8.2, mobile defaults, median of ${opts.quick ? 1 : 5}`);
      for (const page of pages) {
        const r = await lighthouseRuns(server.url, page, opts.quick ? 1 : 5);
        lighthouse.push(r);
        console.log(
          `  ${page.padEnd(38)} score ${r.score}  FCP ${r.fcpMs} ms  LCP ${r.lcpMs} ms  TBT ${r.tbtMs} ms  CLS ${r.cls}`,
        );
      }
      if (!opts.quick) {
        cityKeystrokes = await cityKeystrokesOf(server.url, 7);
        console.log(
          `  city selection, 4× CPU, keystroke to its frame: first letter ${cityKeystrokes.firstLetterMs} ms (${cityKeystrokes.rows} rows), second ${cityKeystrokes.secondLetterMs} ms; a page with a text field only ${cityKeystrokes.emptyPageMs} ms`,
        );
      }
    } finally {
      server.stop();
    }
    return { sizes, lighthouse, ...(cityKeystrokes ? { cityKeystrokes } : {}) };
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
