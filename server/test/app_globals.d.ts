// The contract tests import the app's own client, whose settings module reads a browser global
// and a Vite build variable. These are the only two shapes it relies on.
export {};

declare global {
  interface ImportMeta {
    readonly env?: Record<string, string | undefined>;
  }
  var location: { protocol: string; hostname: string; port: string; origin: string } | undefined;
}
