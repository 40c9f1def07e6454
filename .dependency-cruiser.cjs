// Import rules that lint cannot see: no module may reach itself again through its imports, in the
// app or the server (type-only imports included, since they tie modules together for readers too);
// and the server's layers point one way: routes → services → repositories, with the HTTP helpers
// beside the routes. Services report failures as the errors of domain/, which http/ maps.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'An import circle: split out what both sides need.', from: {}, to: { circular: true } },
    {
      name: 'server-services-below-http',
      severity: 'error',
      comment: 'Services know nothing of HTTP: throw an error of domain/errors.ts, which http/errors.ts maps to a status.',
      from: { path: '^server/src/services/' },
      to: { path: '^server/src/(http|routes)/' },
    },
    {
      name: 'server-repositories-at-the-bottom',
      severity: 'error',
      comment: 'Repositories hold the SQL and nothing above it.',
      from: { path: '^server/src/repositories/' },
      to: { path: '^server/src/(services|http|routes)/' },
    },
    {
      name: 'server-http-helpers-stand-alone',
      severity: 'error',
      comment: 'The HTTP helpers serve the routes; what they share with services lives in domain/.',
      from: { path: '^server/src/http/' },
      to: { path: '^server/src/(services|routes)/' },
    },
    {
      name: 'server-domain-depends-on-no-layer',
      severity: 'error',
      comment: 'Domain types are shared by every layer, so they import none of them.',
      from: { path: '^server/src/domain/' },
      to: { path: '^server/src/(services|repositories|http|routes)/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
