import { asRecord } from './hand-off';

/** `address_info` of an order's details: its JSON text parsed, empty fields when it is not valid. */
export function parseAddressInfo(text: unknown): { name: string; phone: string; address: string } {
  const r = asRecord<Record<string, unknown>>(text) ?? {};
  const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return { name: str(r.name), phone: str(r.phone), address: str(r.address) };
}
