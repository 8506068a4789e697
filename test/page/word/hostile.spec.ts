// Packages at the reader's limits and hostile documents, built here, through `fromElement`: every
// refusal ends in the host's failed text, and nothing a document holds runs or loads.
import { test, expect } from '../harness';
import { PACKAGE_REFUSED, WORD_LIMITS } from '../../../src/shared/contract/word';
import { deflatedZeros, docxParts, link, para, picture, TINY_PNG, withRecordedSum, zip, type Part } from '../../fixtures/word/build-docx';
import { expectInert, FAILED, mounts, READING_PAGE, show } from './reader';

const MiB = 1024 * 1024;
/**
 * Builds a new list of parts on each call; the default text is what the loop below looks for in
 * the shown packages.
 */
const doc = (text = 'Hello from a built package') => docxParts(para(text));
/**
 * Returns a new list in which only the part of that name is overlaid with the change. A name that
 * matches nothing changes nothing, so it must be spelled exactly as in the package.
 */
const replace = (parts: Part[], name: string, change: Partial<Part>) => parts.map((p) => (p.name === name ? { ...p, ...change } : p));

test('packages at the limits are shown or refused with the host\'s failed text', async ({ app }) => {
  test.setTimeout(120_000);
  const s = await app.open(READING_PAGE, { mounts: mounts() });
  // Read before the first `show`: the state is `pending` until a document has been handed over.
  expect(await s.page.evaluate(() => (window as any).OrvaneWord.state)).toBe('pending');
  // Empty, uncompressed entries with distinct names, which raise the entry count while adding no
  // content.
  const filler = (n: number): Part[] => Array.from({ length: n }, (_, i) => ({ name: `customXml/f${i}.xml`, data: '', method: 0 }));
  // Most limits are tried in pairs, the last accepted value beside the first refused one. The
  // filler count subtracts the document's own parts, so the total is exact: with n parts, 4096 - n
  // fillers make 4,096 entries, and one more makes 4,097. The comment pair turns on 65,535, the
  // largest length a ZIP end record's 16-bit field can hold.
  const cases: [string, Uint8Array | { base64: string }, 'ready' | 'error'][] = [
    ['a plain document', zip(doc()), 'ready'],
    ['a comment of 65,535 bytes', zip(doc(), { comment: 65_535 }), 'ready'],
    ['65,536 bytes after the end record', zip(doc(), { comment: 65_536 }), 'error'],
    ['4,096 entries', zip([...doc(), ...filler(4096 - doc().length)]), 'ready'],
    ['4,097 entries', zip([...doc(), ...filler(4097 - doc().length)]), 'error'],
    ['an encrypted document part', zip(replace(doc(), 'word/document.xml', { encrypted: true })), 'error'],
    ['records summing to 96 MiB', zip(withRecordedSum(doc(), WORD_LIMITS.maxUncompressed)), 'ready'],
    ['records summing to 96 MiB and one byte', zip(withRecordedSum(doc(), WORD_LIMITS.maxUncompressed + 1)), 'error'],
    ['a second disk', zip(doc(), { end: [{ at: 4, width: 2, value: 1 }] }), 'error'],
    ['a broken header chain', zip(doc(), { central: [{ entry: 1, at: 28, width: 2, value: 300 }] }), 'error'],
    // The central directory lies: a gibibyte of document recorded as a kilobyte. Unpacked whole,
    // it would take the page's memory; it is refused after a few MiB.
    ['a lying central directory', zip(replace(doc(), 'word/document.xml', { data: '', deflated: deflatedZeros(1024 * MiB), recordedSize: 1024 })), 'error'],
    ['a media entry inflating past its record', zip([...doc(), { name: 'word/media/z.bin', data: '', deflated: deflatedZeros(200 * MiB), recordedSize: 10 }]), 'error'],
    ['a Base64 text one character too long', { base64: 'A'.repeat(WORD_LIMITS.maxBase64 + 1) }, 'error'],
    ['text that is not Base64', { base64: 'UEsDBBQ*AAAA' }, 'error'],
    ['no text at all', { base64: '' }, 'error'],
  ];
  // The cases share one page and run in order, so a readable package has to show properly even
  // right after a refused one.
  for (const [what, pkg, expected] of cases) {
    const shown = await show(s, pkg);
    expect(shown.state, what).toBe(expected);
    // Holds for both outcomes: a refusal must clear the source as well.
    expect(shown.sourceLeft, what).toBe(false);
    // Compared whole, so text left over from the document shown before would fail it.
    if (expected === 'error') expect(shown.text, what).toBe(FAILED);
    else expect(shown.text, what).toContain('Hello from a built package');
  }
  await expectInert(s);
  // `convert` on its own: a detached fragment, or the one refusal message.
  const converted = await s.page.evaluate(async ([good, bad]) => {
    const w = window as any;
    // A `Uint8Array` goes in here and a bare `ArrayBuffer` on the next line, so both forms of
    // input are exercised.
    const fragment = await w.OrvaneWord.convert(new Uint8Array(good));
    // Both outcomes become a string: a conversion that wrongly succeeds yields 'converted' and
    // fails the comparison below, while a rejection yields its message.
    const refusal = await w.OrvaneWord.convert(new Uint8Array(bad).buffer).then(() => 'converted', (e: Error) => e.message);
    // The fragment is a DOM object that cannot leave the page intact, so it is reduced here to
    // plain values.
    return { fragment: fragment instanceof DocumentFragment, connected: fragment.isConnected, text: fragment.textContent, refusal };
  }, [Array.from(zip(doc('converted alone'))), Array.from(zip(doc(), { comment: 65_536 }))] as const);
  expect(converted).toEqual({ fragment: true, connected: false, text: 'converted alone', refusal: PACKAGE_REFUSED });
  // A host that hands over no source element gets the state, not an exception.
  expect(await s.page.evaluate(() => (window as any).OrvaneWord.fromElement(document.getElementById('doc'), null, 'no source'))).toBe('error');
  // The third argument of `fromElement` is the text shown on failure, put into the target element.
  await expect(s.page.locator('#doc')).toHaveText('no source');
});

/**
 * Used by two relationships, one marked external and one not, so that dropping the address cannot
 * depend on the mark alone.
 */
const REMOTE = 'https://tracker.example.net/pixel.png';

test('hostile documents show their text and nothing that runs or loads from outside', async ({ app }) => {
  // The stub replaces `alert` with a flag that the last line of the test reads. The numbers in the
  // `alert` calls only tell the payloads apart in the source; the stub ignores them.
  const s = await app.open(READING_PAGE, { mounts: mounts(), init: ['window.alert = () => { window.__ran = true; };'] });
  // Serves twice: as the bytes of a media part, where it is a picture, and as paragraph text,
  // where it must stay literal.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)"><text>x</text></a></svg>';
  const mathml = '<math xmlns="http://www.w3.org/1998/Math/MathML"><maction actiontype="statusline" href="javascript:alert(4)">x</maction></math>';
  // Takes the body, then the relationships, then the extra parts, which are tied together by id
  // and path: `rIdPng` in the body points to `media/tiny.png`, which is the part
  // `word/media/tiny.png`. An id changed in one list must be changed in the other.
  const parts = docxParts(
    [
      para('External and script links keep their text:'),
      link('web', { rel: 'rIdWeb' }), link('script', { rel: 'rIdJs' }), link('mixed', { rel: 'rIdMixed' }), link('data', { rel: 'rIdData' }),
      link('inside', { anchor: 'target_1' }), link('broken anchor', { anchor: 'a b"><img src=x onerror=alert(5)>' }),
      '<w:p><w:bookmarkStart w:id="0" w:name="target_1"/><w:r><w:t>Target</w:t></w:r><w:bookmarkEnd w:id="0"/></w:p>',
      picture('rIdPng', 'a tiny png'),
      picture('rIdSvg', 'a vector drawing'),
      picture('rIdRemote', 'a remote picture', true),
      picture('rIdRemoteEmbed', 'an embed that points outside'),
      // An OLE object with its preview picture (EMF) and the object's own part.
      '<w:p><w:r><w:object><v:shape id="ole1" style="width:100pt;height:50pt"><v:imagedata r:id="rIdEmf" o:title="ole preview"/></v:shape>'
        + '<o:OLEObject Type="Embed" ProgID="Package" ShapeID="ole1" DrawAspect="Icon" ObjectID="_1" r:id="rIdOle"/></w:object></w:r></w:p>',
      para(svg), para(mathml), para('<script>alert(6)</script>'),
    ].join(''),
    [
      { id: 'rIdWeb', type: 'hyperlink', target: 'https://example.com/', external: true },
      { id: 'rIdJs', type: 'hyperlink', target: 'javascript:alert(7)', external: true },
      { id: 'rIdMixed', type: 'hyperlink', target: ' JaVaScRiPt:alert(8)', external: true },
      { id: 'rIdData', type: 'hyperlink', target: 'data:text/html,<script>alert(9)</script>', external: true },
      { id: 'rIdPng', type: 'image', target: 'media/tiny.png' },
      { id: 'rIdSvg', type: 'image', target: 'media/drawing.svg' },
      { id: 'rIdRemote', type: 'image', target: REMOTE, external: true },
      { id: 'rIdRemoteEmbed', type: 'image', target: REMOTE },
      { id: 'rIdEmf', type: 'image', target: 'media/preview.emf' },
      { id: 'rIdOle', type: 'oleObject', target: 'embeddings/oleObject1.bin' },
    ],
    [
      { name: 'word/media/tiny.png', data: TINY_PNG },
      { name: 'word/media/drawing.svg', data: svg },
      { name: 'word/media/preview.emf', data: new Uint8Array(64) },
      { name: 'word/embeddings/oleObject1.bin', data: new Uint8Array(512) },
    ],
  );
  const shown = await show(s, zip(parts));
  expect(shown.state).toBe('ready');
  await expectInert(s);
  // Within this test the name means the shown document's element and hides the package builder
  // above.
  const doc = s.page.locator('#doc');
  // Links: the text stays, only the one inside the document keeps an address.
  for (const t of ['web', 'script', 'mixed', 'data', 'broken anchor']) await expect(doc.locator('a', { hasText: t })).not.toHaveAttribute('href');
  // The anchor `target_1` becomes the address `#target_1`, and the bookmark must carry the same
  // id, as checked next, or the link would lead nowhere.
  await expect(doc.locator('a', { hasText: 'inside' })).toHaveAttribute('href', '#target_1');
  await expect(doc.locator('a#target_1')).toHaveCount(1);
  // Pictures: the PNG as a data address; the vector drawing as its alternative text; nothing remote.
  await expect(doc.locator('img')).toHaveCount(1);
  // With the count of one above, the alternative text proves which picture was kept.
  await expect(doc.locator('img')).toHaveAttribute('alt', 'a tiny png');
  expect(shown.text).toContain('a vector drawing');
  // Searches the markup rather than the text, so the address would also be found inside an
  // attribute.
  expect(shown.html).not.toContain('tracker.example.net');
  // Markup written as text stays text.
  expect(shown.text).toContain('<script>alert(6)</script>');
  expect(shown.text).toContain('<svg xmlns=');
  // The counterpart of the text checks: the same tags were found as characters, so none may exist
  // as elements.
  expect(await doc.locator('svg, math, script, object, embed, iframe').count()).toBe(0);
  // Still undefined only if no payload reached the stub, whether while loading or during the
  // checks above.
  expect(await s.page.evaluate(() => (window as any).__ran)).toBeUndefined();
});
