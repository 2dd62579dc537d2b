// The texts of the profile screen's header and account rows, from records as the server sent them.

/** Name, avatar letter and e-mail of the signed-in user: "Usuario" when no name is known. */
export function userHeader(user: Record<string, unknown>): { name: string; letter: string; email: string } {
  const name = user.name == null ? 'Usuario' : String(user.name);
  const first = Array.from(name)[0];
  return {
    name,
    letter: first === undefined ? '?' : first.toUpperCase(),
    email: user.email == null ? '' : String(user.email),
  };
}

/** The line under an account's name: bank and type joined by " · ", leaving out missing or empty ones. */
export function accountSubtitle(account: Record<string, unknown>): string {
  return [account.bank, account.type]
    .map((v) => (v == null ? '' : String(v)))
    .filter((s) => s !== '')
    .join(' · ');
}

/** "#" and six hexadecimal digits, or null. */
export function accountColor(v: unknown): string | null {
  return typeof v === 'string' && /^#[0-9a-fA-F]{6}$/.test(v) ? v : null;
}
