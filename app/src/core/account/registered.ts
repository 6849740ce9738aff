/**
 * The phone number just registered, handed from the register screen to the login screen it returns
 * to, so the new user only types the password. Kept in memory: it is no record to keep.
 */
let registered = '';

export function rememberRegistered(phone: string): void {
  registered = phone;
}

/** The phone registered last, once; empty when none is waiting. */
export function takeRegistered(): string {
  const phone = registered;
  registered = '';
  return phone;
}
