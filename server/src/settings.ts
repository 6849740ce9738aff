import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root (server/src/.. /..). */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Settings {
  host: string;
  port: number;
  /** PostgreSQL connection string; when empty the embedded SQLite file is used. */
  databaseUrl: string;
  sqliteFile: string;
  /** Seed the demo marketplace into an empty database. */
  demoData: boolean;
  /** Where uploaded pictures are written. */
  uploadDir: string;
  /** Pictures shipped with the server (demo covers, fixed tiles), also served under /uploads. */
  assetDir: string;
  /** The built app, served at "/". */
  appDir: string;
  uploadMaxBytes: number;
  tokenTtlSeconds: number;
  logLevel: string;
  /** Public address of this server, used in links handed to other people (invitation pages). */
  publicUrl: string;
  demoPhone: string;
  demoPassword: string;
}

function env(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v === '' ? fallback : v;
}

function envInt(name: string, fallback: number): number {
  const v = Number(env(name, String(fallback)));
  if (!Number.isFinite(v)) throw new Error(`setting ${name} must be a number`);
  return v;
}

function envBool(name: string, fallback: boolean): boolean {
  const v = env(name, fallback ? '1' : '0').toLowerCase();
  return v === '1' || v === 'true' || v === 'yes';
}

/** Reads every setting from the environment, with safe defaults for a local marketplace. */
export function loadSettings(overrides: Partial<Settings> = {}): Settings {
  const dataDir = env('DATA_DIR', path.join(repoRoot, 'data'));
  const s: Settings = {
    host: env('HOST', '0.0.0.0'),
    port: envInt('PORT', 8080),
    databaseUrl: env('DATABASE_URL', ''),
    sqliteFile: env('SQLITE_FILE', path.join(dataDir, 'weiyushu.sqlite')),
    demoData: envBool('DEMO_DATA', false),
    uploadDir: env('UPLOAD_DIR', path.join(dataDir, 'uploads')),
    assetDir: env('ASSET_DIR', path.join(repoRoot, 'server', 'assets', 'uploads')),
    appDir: env('APP_DIR', path.join(repoRoot, 'app', 'dist')),
    uploadMaxBytes: envInt('UPLOAD_MAX_MB', 5) * 1024 * 1024,
    tokenTtlSeconds: envInt('TOKEN_TTL_DAYS', 30) * 86400,
    logLevel: env('LOG_LEVEL', 'info'),
    publicUrl: env('PUBLIC_URL', ''),
    demoPhone: env('DEMO_PHONE', '13800000000'),
    demoPassword: env('DEMO_PASSWORD', 'demo123456'),
  };
  return { ...s, ...overrides };
}
