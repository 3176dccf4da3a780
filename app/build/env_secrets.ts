// The build copies app/.env into the built app, where anyone can read it: a key that looks like
// a secret stops the build. A key that only looks like one is named in PUBLIC_KEYS.
const SECRET_LOOKING = /SECRET|PASSWORD|PRIVATE|LOGIN|TOKEN/i;

/** Keys whose names match but whose values are public by design. */
export const PUBLIC_KEYS: ReadonlySet<string> = new Set([]);

/** The secret-looking keys of a settings file's text, in order. */
export function secretLookingKeys(text: string, publicKeys: ReadonlySet<string> = PUBLIC_KEYS): string[] {
  const found: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line);
    if (match && SECRET_LOOKING.test(match[1]) && !publicKeys.has(match[1])) found.push(match[1]);
  }
  return found;
}

export function assertNoSecrets(text: string, file: string): void {
  const keys = secretLookingKeys(text);
  if (keys.length > 0)
    throw new Error(
      `${file} would ship inside the app, readable by anyone, and holds secret-looking keys: ${keys.join(', ')}. ` +
        'Keep secrets in the server settings; a key that is public by design goes in PUBLIC_KEYS (app/build/env_secrets.ts).',
    );
}
