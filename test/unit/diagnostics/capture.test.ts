// Stack reduction and report records, on stack texts as V8 writes them. The real thrown errors in
// Chromium are in test/page/diagnostics/.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { reduceFrame, reduceStack } from '../../../src/diagnostics/capture/stack';
import { buildReport, errorTypeName, isValidOperationId, newOperationId, operationIdOf } from '../../../src/diagnostics/capture/report';
import { REPORT_KEYS } from '../../../src/shared/contract/diagnostics';

/**
 * The page's own asset address, which the cases put in front of file names. A reduced line never
 * contains it, only the base name of the file.
 */
const A = 'https://appassets.androidplatform.net/assets/';
const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

test('frame reduction', async (t) => {
  // Each pair is one raw stack line and the line it becomes, where null means the line is dropped
  // whole rather than partly kept. A kept line has one leading space, the function name, the
  // file's base name, line and column: the first case loses its origin and the mermaid/ directory
  // and ends as " at render (mermaid-to-image.js:12:34)".
  const cases: [string, string | null][] = [
    [`    at render (${A}mermaid/mermaid-to-image.js:12:34)`, ' at render (mermaid-to-image.js:12:34)'],
    ['    at Object.<anonymous> (file:///android_asset/epub/index.html:3:9)', ' at Object.<anonymous> (index.html:3:9)'],
    ['    at a.b$c_1 (resource://rawfile/word/word.js:1:2)', ' at a.b$c_1 (word.js:1:2)'],
    [`    at Foo.bar [as baz] (${A}x.min.js:5:6)`, ' at Foo.bar (x.min.js:5:6)'],
    // V8 writes these words before the function's own name
    [`    at async loadChapter (${A}epub/reader.js:7:8)`, ' at loadChapter (reader.js:7:8)'],
    [`    at new Parser (${A}epub/epub.js:7:8)`, ' at Parser (epub.js:7:8)'],
    // no function name
    [`    at ${A}epub/reader.js:7:8`, null],
    [`    at (${A}epub/reader.js:7:8)`, null],
    // another origin, or one that only mentions ours
    ['    at render (https://cdn.example.net/assets/x.js:1:2)', null],
    [`    at render (https://cdn.example.net/x.js?u=${A}y.js:1:2)`, null],
    ['    at render (blob:https://appassets.androidplatform.net/1b4e28ba-2fa1-11d2-883f-0016d3cca427:1:2)', null],
    ['    at render (http://appassets.androidplatform.net/assets/x.js:1:2)', null],
    // query or fragment on our own address
    [`    at render (${A}x.js?v=2:1:2)`, null],
    [`    at render (${A}x.js#top:1:2)`, null],
    // file names: plain characters, a script or page extension, at most 96 before it
    [`    at render (${A}x.css:1:2)`, null],
    [`    at render (${A}dir/x y.js:1:2)`, null],
    [`    at render (${A}${'a'.repeat(96)}.js:1:2)`, ` at render (${'a'.repeat(96)}.js:1:2)`],
    [`    at render (${A}${'a'.repeat(97)}.js:1:2)`, null],
    // function names: at most 96 allowed characters, never cut down to fit
    [`    at ${'f'.repeat(96)} (${A}x.js:1:2)`, ` at ${'f'.repeat(96)} (x.js:1:2)`],
    [`    at ${'f'.repeat(97)} (${A}x.js:1:2)`, null],
    [`    at f\u00e9 (${A}x.js:1:2)`, null],
    // eval frames end in another address
    [`    at eval (eval at run (${A}x.js:1:2), <anonymous>:1:1)`, null],
    [`    at render (${A}x.js:1:2) trailing`, null],
    ['Error: at render (file:///android_asset/x.js:1:2)', null],
  ];
  for (const [line, want] of cases) {
    // The title is cut to 90 characters to stay readable, so the 96- and 97-letter cases share a
    // title. The comparison still uses the whole line.
    await t.test(line.trim().slice(0, 90), () => assert.equal(reduceFrame(line), want));
  }
});

test('stack reduction', async (t) => {
  // The index appears in both the function name and the line number, so the output shows which
  // frames survived and in what order. The p/ directory is there to be stripped.
  const frame = (i: number) => `    at f${i} (${A}p/s.js:${i}:1)`;

  await t.test('reads lines 2 to 17 only and flags longer stacks', () => {
    // Builds n lines in all: one message line and n - 1 frames, so frame i stands on line i + 1.
    // With 17 lines the last frame is f16, with 18 it is f17.
    const lines = (n: number) => ['TypeError: secret text', ...Array.from({ length: n - 1 }, (_, i) => frame(i + 1))].join('\n');
    const r17 = reduceStack(lines(17));
    assert.equal(r17.truncated, false);
    assert.equal(r17.stack.split('\n').length, 16);
    const r18 = reduceStack(lines(18));
    assert.equal(r18.truncated, true);
    assert.deepEqual(r18.stack.split('\n'), Array.from({ length: 16 }, (_, i) => ` at f${i + 1} (s.js:${i + 1}:1)`));
  });

  await t.test('never reads the first line, nor past the character cut', () => {
    // The only line is a well-formed frame, yet the result is empty: the first line is skipped for
    // its position, not for what it holds.
    assert.equal(reduceStack(frame(1)).stack, '');
    // The filler line alone is 65,536 characters long, so the second frame begins further than
    // that into the text and is lost. The truncated flag stays false because it tells of too many
    // lines, and this text has four.
    const long = `Error: x\n${frame(1)}\n${'y'.repeat(65_536)}\n${frame(2)}`;
    assert.deepEqual(reduceStack(long), { stack: ' at f1 (s.js:1:1)', truncated: false });
  });
});

test('report records', async (t) => {
  await t.test('type names', () => {
    // Only real error objects with a listed name keep it. A plain object with an error's name and
    // stack, and a real Error renamed to something unlisted, both give ExternalError, so text from
    // outside cannot enter a report as a type name.
    const cases: [unknown, string][] = [
      [new Error('m'), 'Error'], [new TypeError('m'), 'TypeError'], [new RangeError('m'), 'RangeError'],
      [new ReferenceError('m'), 'ReferenceError'], [new SyntaxError('m'), 'SyntaxError'], [new URIError('m'), 'URIError'],
      [new EvalError('m'), 'EvalError'], [new AggregateError([], 'm'), 'AggregateError'],
      ['a text', 'ExternalError'], [undefined, 'ExternalError'], [null, 'ExternalError'], [42, 'ExternalError'],
      [{ name: 'TypeError', stack: 'x' }, 'ExternalError'],
      [Object.assign(new Error('m'), { name: 'RenderError' }), 'ExternalError'],
    ];
    for (const [v, want] of cases) assert.equal(errorTypeName(v), want, String(v));
  });

  await t.test('operation ids', () => {
    for (let i = 0; i < 50; i++) {
      const id = newOperationId(new Uint8Array(Array.from({ length: 16 }, () => Math.floor(Math.random() * 256))));
      assert.match(id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    // With every byte 255 the fixed bits show: the seventh byte turns from ff to 4f and the ninth
    // from ff to bf, while all the others pass through unchanged.
    assert.equal(newOperationId(new Uint8Array(16).fill(255)), 'ffffffff-ffff-4fff-bfff-ffffffffffff');
    assert.equal(isValidOperationId(ID), true);
    // In order: upper case, one character short, one too long, the right length with a leading
    // space, and two values that are not strings.
    for (const bad of [ID.toUpperCase(), ID.slice(1), `${ID}0`, ` ${ID.slice(1)}`, 42, null]) assert.equal(isValidOperationId(bad), false, String(bad));
    // An exception from the getter is swallowed and gives the empty string, the same result as for
    // a value without the property.
    const throwing = { get operationId(): string { throw new Error('no'); } };
    assert.equal(operationIdOf(throwing), '');
    assert.equal(operationIdOf('not an object'), '');
  });

  await t.test('keys in line order; message lines are never frames', () => {
    // The message's second line is a well-formed frame on our own address. The stack is then set
    // by hand in V8's layout, message first, so the text does not depend on where the test runs.
    // Skipping one line would not be enough here: leakedUserText would pass as a frame.
    const e = new Error(`first\n    at leakedUserText (${A}leak.js:1:1)`);
    e.stack = `Error: ${e.message}\n    at real (${A}p/real.js:2:3)`;
    const r = buildReport('JS_HANDLED_RENDER_ERROR', e, { operationId: ID });
    // Comparing the key lists pins their order, which the deepEqual on the whole record below does
    // not check.
    assert.deepEqual(Object.keys(r), REPORT_KEYS);
    assert.deepEqual(r, { reasonCode: 'JS_HANDLED_RENDER_ERROR', type: 'Error', stack: ' at real (real.js:2:3)', operationId: ID, truncated: false });
  });
});
