/**
 * The import rules of the tree, checked by `npm run lint` (dependency-cruiser). Type-only imports
 * count for the zones, since they tie a module to another's code all the same.
 * @type {import('dependency-cruiser').IConfiguration}
 */
const TESTS = '\\.test\\.tsx?$';
const TEST_SUPPORT = '\\.testing\\.tsx?$';
const PARTS = '^(src|server|engine-host)/';
const NOT_CONTRACTS = '^(src|server|engine-host|e2e|bench|scripts)/';

module.exports = {
  forbidden: [
    {
      name: 'test-support-for-tests',
      comment:
        'A test-support module (x.testing.ts, x.testing.tsx) serves tests alone: nothing that ' +
        'ships or runs outside the tests imports one.',
      severity: 'error',
      from: { pathNot: [TESTS, TEST_SUPPORT, '^e2e/'] },
      to: { path: TEST_SUPPORT },
    },
    {
      name: 'no-circular',
      comment:
        'Modules import one another without a cycle. Type-only imports leave nothing at run ' +
        'time and may close one (a holder takes the app context that lists it).',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'parts-apart',
      comment:
        'App (src/), backend (server/) and engine host (engine-host/) import only from ' +
        'themselves and contracts/. A test may run one part against another.',
      severity: 'error',
      from: { path: PARTS, pathNot: TESTS },
      to: { path: NOT_CONTRACTS, pathNot: '^$1/' },
    },
    {
      name: 'contracts-stand-alone',
      comment: 'contracts/ imports nothing of the parts that use it.',
      severity: 'error',
      from: { path: '^contracts/', pathNot: TESTS },
      to: { path: NOT_CONTRACTS },
    },
    {
      name: 'app-without-node',
      comment: 'The app bundles contracts/, but never what needs Node (contracts/node/).',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^contracts/node/' },
    },
    {
      name: 'bundled-contracts-without-node',
      comment: 'contracts/ outside contracts/node/ runs in the app: it imports no Node module.',
      severity: 'error',
      from: { path: '^contracts/', pathNot: ['^contracts/node/', TESTS] },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'bundled-contracts-stay-bundled',
      comment: 'Nor does it import what needs Node.',
      severity: 'error',
      from: { path: '^contracts/', pathNot: ['^contracts/node/', TESTS] },
      to: { path: '^contracts/node/' },
    },
    {
      name: 'platform-below-core',
      comment: 'src/platform is the seam to the device: it imports nothing of core or ui.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(core|ui)/' },
    },
    {
      name: 'core-below-ui',
      comment: 'src/core holds the logic and imports nothing of ui.',
      severity: 'error',
      from: { path: '^src/core/' },
      to: { path: '^src/ui/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-android|dist-e2e|android)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.mts', '.mjs', '.js', '.json'] },
  },
};
