/* global module */
// The import graph's file rules, checked by `npm run lint` (scripts/check-imports.mjs, which also
// checks that the features form no cycle). Test files may reach into a feature to build
// their fixtures; production code may not.
const TESTS =
  '(\\.test\\.tsx?$|/testing/|[.-]test-support\\.tsx?$|/test-doubles\\.ts$|/screen-test-harness\\.tsx$|^src/test/)';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'core-imports-no-feature',
      comment: 'src/core is the frame the features build on: it never reaches into a feature or the app.',
      severity: 'error',
      from: { path: '^src/core/', pathNot: TESTS },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'feature-through-public-module',
      comment: 'A feature reaches another feature only through its public module, src/features/<f>/index.ts.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: TESTS },
      // A lazy import names the file its chunk starts at, as the route table does.
      to: {
        dependencyTypesNot: ['dynamic-import'],
        path: '^src/features/[^/]+/',
        pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.ts$'],
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
