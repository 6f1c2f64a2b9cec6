/** Tokens that tests issued; the log check in setup.ts fails a file that writes one out. */
export const knownSecrets = new Set<string>();

export function rememberSecret(token: string): string {
  knownSecrets.add(token);
  return token;
}
