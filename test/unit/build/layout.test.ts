// The build's layout: each subsystem folder of src/ lands where the shell expects its files, and a
// file outside the layout stops the build instead of shipping somewhere unexpected.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { assetPath } from '../../../tools/build';

test('source files map to the asset tree the shell relies on', () => {
  const cases: [string, string | null][] = [
    ['book/reader.ts', 'epub/reader.ts'],
    ['book/reader/core/layout.ts', 'epub/reader/core/layout.ts'],
    ['editor/index.html', 'reader-editor/index.html'],
    ['reading-page/reader-export.ts', 'reader-export.ts'],
    ['reading-page/mermaid-card/frame-adapter.ts', 'mermaid-card/frame-adapter.ts'],
    ['tools/formula-assistant.html', 'formula-assistant.html'],
    ['viewers/heif/worker/png.ts', 'heif/worker/png.ts'],
    ['diagnostics/error-reporter.ts', 'diagnostics/error-reporter.ts'],
    ['data/highlight/languages/map.properties', 'highlight/languages/map.properties'],
    ['static/user-manual/00-about.md', 'user-manual/00-about.md'],
    ['shared/diagram-layout.ts', null],
  ];
  for (const [source, asset] of cases) assert.equal(assetPath(source), asset, source);
  for (const stray of ['loose.ts', 'epub/reader.ts', 'viewers']) assert.throws(() => assetPath(stray), /outside the subsystem folders/, stray);
});
