// The licence page's list of shipped packages, from esbuild metafiles, copies out of node_modules
// and the lock file's dependency tree.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { readmeLicence, shippedPackages } from '../../../tools/build-steps/licence-page';

const lock = {
  '': { name: 'app' },
  'node_modules/lib': { version: '1.0.0' },
  'node_modules/@scope/tool': { version: '2.0.0', dependencies: { dep: '^1', '@types/dep': '^1', cli: '^1' } },
  'node_modules/@scope/tool/node_modules/dep': { version: '3.0.0', dependencies: { leaf: '^1' } },
  'node_modules/dep': { version: '1.0.0' },
  'node_modules/leaf': { version: '1.0.0' },
  'node_modules/@types/dep': { version: '1.0.0' },
  'node_modules/cli': { version: '1.0.0', dependencies: { argp: '^1' } },
  'node_modules/argp': { version: '1.0.0' },
};
const root = '/app';
const meta = (...inputs: string[]) => ({ inputs: Object.fromEntries(inputs.map((i) => [i, { bytes: 1, imports: [] }])), outputs: {} });

test('shipped packages: bundle inputs exactly, copies with their run-time tree', () => {
  const got = shippedPackages(lock, {
    bundles: [{ file: 'a.js', metafile: meta('src/a.ts', 'node_modules/lib/index.js', 'node_modules/@scope/tool/node_modules/dep/x.js') }],
    copies: [
      { from: '/app/node_modules/@scope/tool/dist/tool.min.js', rel: 'vendor/tool/tool.min.js' },
      { from: '/app/node_modules/lib/LICENSE', rel: 'vendor/lib/LICENSE' },
    ],
    components: [],
  }, root);
  assert.deepEqual(Object.fromEntries([...got].map(([k, v]) => [k, [...v].sort()])), {
    'node_modules/lib': ['a.js'],
    // nested copies resolve as Node does; type packages carry no code
    'node_modules/@scope/tool/node_modules/dep': ['a.js', 'vendor/tool/tool.min.js'],
    'node_modules/@scope/tool': ['vendor/tool/tool.min.js'],
    'node_modules/leaf': ['vendor/tool/tool.min.js'],
    'node_modules/cli': ['vendor/tool/tool.min.js'],
    'node_modules/argp': ['vendor/tool/tool.min.js'],
  });
});

test('a copy of a file the lock file does not know fails the build', () => {
  assert.throws(() => shippedPackages(lock, { bundles: [], copies: [{ from: '/app/node_modules/stray/x.js', rel: 'x.js' }], components: [] }, root), /stray/);
});

test("the licence section of a README, up to the next heading as high", () => {
  assert.equal(readmeLicence('# x\n\n## Usage\nu\n\n## License\n\n(MIT)\n\nCopyright me\n### Fine print\nmore\n## Thanks\nno'), '(MIT)\n\nCopyright me\n### Fine print\nmore');
  assert.equal(readmeLicence('# x\nno licence here'), '');
});
