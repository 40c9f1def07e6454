/** Makes the HTTP clients of the app; the request layer asks it for a fresh one per call. */
export interface HttpOverrides {
  createHttpClient(): typeof fetch;
}

/** The platform's standard client, which validates server certificates in the usual way. */
export class MyHttpOverrides implements HttpOverrides {
  createHttpClient(): typeof fetch {
    return (input, init) => globalThis.fetch(input, init);
  }
}

let current: HttpOverrides = new MyHttpOverrides();

export function installHttpOverrides(overrides: HttpOverrides = new MyHttpOverrides()): void {
  current = overrides;
}

export function httpOverrides(): HttpOverrides {
  return current;
}
