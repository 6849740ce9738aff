// The codes the local SMS provider texted to a phone in the server tests, read from its outbox.
import type { Db } from '../src/db/index.ts';

/** Every six-digit code texted to `phone`, the newest first. */
export async function textedCodes(db: Db, phone: string): Promise<string[]> {
  const rows = await db
    .selectFrom('sms_outbox')
    .select('content')
    .where('mobile', '=', phone)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => /(\d{6})/.exec(r.content)![1]!);
}

/** The code of the newest text message `phone` received. */
export async function lastTextedCode(db: Db, phone: string): Promise<string> {
  const [code] = await textedCodes(db, phone);
  if (code === undefined) throw new Error(`no text message to ${phone}`);
  return code;
}
