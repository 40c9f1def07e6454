// The session token the server hands out at login and at the registrations that create an
// account. The app keeps it in the preferences store beside "username" (which registers itself
// here when it loads), so every clearing of the store ends it too.

/** Where the request layer finds and keeps the token. */
export interface SessionTokenStore {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
}

let store: SessionTokenStore | null = null;

/** Installs the store of the token; without one, requests carry none. */
export function installSessionTokenStore(next: SessionTokenStore | null): void {
  store = next;
}

/** The stored token, or null; a store that cannot be read holds none. */
export async function storedSessionToken(): Promise<string | null> {
  try {
    const token = (await store?.read()) ?? null;
    return token === '' ? null : token;
  } catch {
    return null;
  }
}

/**
 * Keeps the token of a reply that carries one. A store that fails here leaves the user signed in
 * without it; the server then asks for a new sign-in, which is better than failing the login.
 */
export async function saveSessionToken(token: unknown): Promise<void> {
  if (typeof token !== 'string' || token === '') return;
  try {
    await store?.write(token);
  } catch {
    // See above.
  }
}

/** A store in memory, for code that runs without the preferences store. */
export function memorySessionTokens(): SessionTokenStore {
  let token: string | null = null;
  return {
    read: async () => token,
    write: async (t) => { token = t; },
  };
}
