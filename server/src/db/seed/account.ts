import type { Db } from '../index.ts';
import type { Settings } from '../../settings.ts';

/** Demo rows of this area. */
export async function seedAccount(_db: Db, _settings: Settings): Promise<void> {}
