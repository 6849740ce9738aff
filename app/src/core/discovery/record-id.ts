/**
 * Whether a query value can name a record (a positive whole number): a screen opened without one
 * asks nothing that would list every record instead, and shows the record's "not found" message.
 */
export function isRecordId(text: string | undefined | null): text is string {
  return typeof text === 'string' && /^[1-9]\d{0,9}$/.test(text.trim());
}
