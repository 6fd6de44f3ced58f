/**
 * Import layers, checked by `npm run lint`. Lower layers never import upward:
 *   src/contract, src/base  - wire contract and tiny helpers; import only each other
 *   src/platform            - the runtime layer; the host is handed the page table at start
 *   src/util                - app logic below the stores and screens
 *   src/store, src/pages, src/components, src/app - the app itself
 *   server core             - server/*, server/routes; the areas plug in from above
 * Type-only imports count: a type pulled from above still ties the layers together.
 * Tests and test support (`*.test.ts`, `testing/`) may reach up to assemble the real pieces
 * around the one they check; circles are refused there too.
 */

const TESTS = '\\.test\\.ts$|/testing/';
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A circle makes load order matter and the pieces impossible to take apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'bottom-stays-bottom',
      severity: 'error',
      comment:
        'src/contract and src/base are shared by the client and the server; they import only each other.',
      from: { path: '^src/(contract|base)/' },
      to: { path: '^(src|server)/', pathNot: '^src/(contract|base)/' },
    },
    {
      name: 'platform-not-up',
      severity: 'error',
      comment: 'The runtime layer is handed what it needs from the app instead of importing it.',
      from: { path: '^src/platform/', pathNot: TESTS },
      to: {
        path: '^src/(app|util|store|pages|components)/|^src/pages\\.ts$|^src/(main|start)\\.ts$|^src/App\\.vue$',
      },
    },
    {
      name: 'util-not-up',
      severity: 'error',
      comment: 'Helpers take the stores and screens as arguments; they do not import them.',
      from: { path: '^src/util/', pathNot: TESTS },
      to: { path: '^src/(store|pages|components)/|^src/pages\\.ts$|^src/(main|start)\\.ts$|^src/App\\.vue$' },
    },
    {
      name: 'server-core-not-areas',
      severity: 'error',
      comment: 'Areas build on the server core; the core reaches them only through the list app.ts mounts.',
      from: { path: '^server/', pathNot: '^server/areas/|^server/app\\.ts$' },
      to: { path: '^server/areas/' },
    },
    {
      name: 'server-mounts-areas-by-list',
      severity: 'error',
      comment: 'app.ts mounts the areas through their list only.',
      from: { path: '^server/app\\.ts$' },
      to: { path: '^server/areas/', pathNot: '^server/areas/index\\.ts$' },
    },
    {
      name: 'server-not-client',
      severity: 'error',
      comment: 'The server shares only the wire contract, the small helpers and the development defaults.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/(contract|base|config/defaults\\.ts$)' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|coverage|\\.e2e-dist|\\.data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.js', '.mjs', '.cjs', '.vue', '.json', '.d.ts'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
