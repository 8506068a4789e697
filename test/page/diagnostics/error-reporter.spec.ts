// The error reporter in Chromium, with real thrown errors: the test page and its scripts are served
// under the web view's asset prefix (so their frames are ours), beside scripts of another origin
// (whose frames must go). Every line is checked for leaks: no message text, no address.
import { test, expect, type PageSession } from '../harness';
import { readDiagnosticLine, REPORT_KEYS } from '../../../src/shared/contract/diagnostics';

/**
 * Origin of the scripts that are not ours. The page's Content-Security-Policy allows it, so these
 * scripts do run, and it is left to the reporter to keep their frames out of a line.
 */
const CDN = 'https://cdn.example.net/';
/**
 * The query holds an address under the web view's asset prefix and ends in a script name. A filter
 * that searched for the prefix anywhere in a frame would keep this one; only a match at the start
 * of the address tells that the script came from the other origin.
 */
const SMUGGLED = `${CDN}q.js?u=https://appassets.androidplatform.net/assets/diag-test/ours.js`;
/**
 * The third group starts with 1, while the ids the reporter makes itself are checked to have a 4
 * there, so a host's id is held to be valid without being version 4. It also needs its lower-case
 * letters: the last test upper-cases it and expects it to be refused.
 */
const HOST_ID = '6ba7b810-9dad-41d1-80b4-00c04fd430c8';

// Every failure carries this text; it must never reach a line.
const SECRET = 'secret-user-text';

/**
 * The tests look up expected positions in this same string, so moving code here moves the
 * expectations too, as long as each searched text still occurs first where it is meant. The
 * failures that must go unhandled are raised inside `setTimeout`: thrown directly, they would
 * reject the test's `evaluate` call instead of reaching the window. In `multiline` the doubled
 * backslash leaves an escape in the served script, so the script line stays whole and only the
 * message breaks in two when it runs.
 */
const pageScript = `// test page script
function renderPage() { throw new TypeError('${SECRET}'); }
function loadChapter() { return Promise.reject(new RangeError('${SECRET}')); }
function drawDiagram() { null.layout('${SECRET}'); }
function deep(n) { if (n === 0) throw new Error('${SECRET}'); return deep(n - 1) + 1; }
window.raise = {
  uncaught: function () { setTimeout(renderPage); },
  rejection: function () { setTimeout(function () { loadChapter(); }); },
  handled: function () { try { drawDiagram(); } catch (e) { window.__orvReportError(e); } },
  text: function () { setTimeout(function () { throw '${SECRET}'; }); },
  deep: function (n) { try { deep(n); } catch (e) { window.__orvReportError(e); } },
  foreign: function () { try { cdnParse('${SECRET}'); } catch (e) { window.__orvReportError(e); } },
  smuggled: function () { try { smuggledParse(); } catch (e) { window.__orvReportError(e); } },
  foreignUncaught: function () { cdnLater(); },
  multiline: function () { try { throw new Error('${SECRET}\\n    at leakedName (https://appassets.androidplatform.net/assets/leak.js:1:1)'); } catch (e) { window.__orvReportError(e); } },
  packaged: function () { try { fromAndroidAsset(); } catch (e) { window.__orvReportError(e); } try { fromRawfile(); } catch (e) { window.__orvReportError(e); } },
};
`;

// The sourceURL names make V8 write these frames under the two other asset prefixes.
const packaged = `function fromAndroidAsset() { throw new Error('${SECRET}'); }\n//# sourceURL=file:///android_asset/www/packaged.js`;
const raw = `function fromRawfile() { throw new Error('${SECRET}'); }\n//# sourceURL=resource://rawfile/pages/raw.js`;

// A script inside the page file itself.
const inline = `function inlineRender() { throw new Error('${SECRET}'); }`;

/**
 * Gives `line:column`, both counted from 1 as V8 writes them, for the first occurrence of
 * `needle`. The text before it is split at newlines: the number of pieces is the line, the length
 * of the last piece plus one the column. In `packaged`, `new` stands after 36 characters of the
 * first line, which gives `1:37`. The needle must occur in the text: a missing one raises no error
 * but yields a place near the end.
 */
function where(text: string, needle: string): string {
  const at = text.indexOf(needle);
  const before = text.slice(0, at).split('\n');
  return `${before.length}:${before[before.length - 1].length + 1}`;
}

/**
 * The reporter's tag stands before the scripts that fail, so it is installed when they run. A
 * second tag goes on the same line as the first and leaves the line numbers below it unchanged.
 */
function html(reporterTwice = false): string {
  const reporter = '<script src="../diagnostics/error-reporter.js"></script>';
  // `'self'` admits the served scripts, the nonce the inline one. The two scripts of the other
  // origin carry no `crossorigin` attribute, so the browser hides the details of errors left
  // uncaught in them; the `foreignUncaught` case depends on that.
  return `<!doctype html><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self' 'nonce-diag' ${CDN}">
${reporter}${reporterTwice ? reporter : ''}
<script src="${CDN}lib.js"></script>
<script src="${SMUGGLED}"></script>
<script src="packaged.js"></script>
<script src="raw.js"></script>
<script src="page.js"></script>
<script nonce="diag">${inline}</script>`;
}

const js = (body: string) => ({ body, type: 'text/javascript' });

async function open(app: { open: (p: string, o?: object) => Promise<PageSession> }, opts: { twice?: boolean; init?: string[] } = {}) {
  const s = await app.open('/assets/diag-test/index.html', {
    allowPageErrors: true,
    init: opts.init,
    mounts: {
      '/assets/diag-test/index.html': { body: html(opts.twice) },
      '/assets/diag-test/page.js': js(pageScript),
      '/assets/diag-test/packaged.js': js(packaged),
      '/assets/diag-test/raw.js': js(raw),
    },
    foreign: {
      [SMUGGLED]: js(`function smuggledParse() { throw new Error('${SECRET}'); }`),
      [`${CDN}lib.js`]: js(`function cdnParse(t) { return JSON.parse(t); }\nfunction cdnLater() { setTimeout(function cdnTimer() { throw new Error('${SECRET}'); }); }`),
    },
  });
  // Parses the console afresh at each call, so the helpers built on it can be polled while lines
  // still arrive. Console lines that the contract's reader does not accept are left out.
  const lines = () => s.consoleLines.map((l) => ({ ...l, read: readDiagnosticLine(l.text) })).filter((l) => l.read);
  const reports = () => lines().flatMap((l) => (l.read!.kind === 'report' ? [l.read!.report] : []));
  const contexts = () => lines().flatMap((l) => (l.read!.kind === 'context' ? [l.read!.operationId] : []));
  // Raises one failure and returns its report. It waits for exactly one report more than before,
  // so the failure must write just one. Reports are kept in order of arrival: with two present
  // before the call, the new one is at index 2.
  const raise = async (kind: string, arg?: number) => {
    const before = reports().length;
    await s.page.evaluate(([k, a]) => (window as any).raise[k as string](a), [kind, arg] as const);
    await expect.poll(() => reports().length).toBe(before + 1);
    return reports()[before];
  };
  return { s, lines, reports, contexts, raise };
}

test.describe('error reporter', () => {
  test('reports uncaught errors, unhandled rejections and handled render errors with our frames only', async ({ app }) => {
    const d = await open(app);
    const [id] = d.contexts();
    // No host context is set here, so the id is the reporter's own: a random UUID, with version
    // digit 4 and a variant digit of 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The position is that of `new`, where V8 records the stack. The timer calls `renderPage`
    // itself, so there is no caller of ours to list.
    expect(await d.raise('uncaught')).toEqual({
      reasonCode: 'JS_UNHANDLED_ERROR', type: 'TypeError', stack: ` at renderPage (page.js:${where(pageScript, 'new TypeError')})`, operationId: id, truncated: false,
    });
    // The anonymous timer callback has no name: its frame goes.
    expect(await d.raise('rejection')).toEqual({
      reasonCode: 'JS_UNHANDLED_REJECTION', type: 'RangeError', stack: ` at loadChapter (page.js:${where(pageScript, 'new RangeError')})`, operationId: id, truncated: false,
    });
    const handled = await d.raise('handled');
    expect(handled).toMatchObject({ reasonCode: 'JS_HANDLED_RENDER_ERROR', type: 'TypeError', operationId: id, truncated: false });
    // For a property read on null V8 points at the property name, hence `layout(`. The caller
    // shows as `Object.handled` because it is a method of the object in `window.raise`. The needle
    // with `(); }` passes over the declaration of `drawDiagram`, which comes earlier in the
    // script.
    expect(handled.stack.split('\n')).toEqual([` at drawDiagram (page.js:${where(pageScript, 'layout(')})`, ` at Object.handled (page.js:${where(pageScript, 'drawDiagram(); }')})`]);

    // The reporter only watches: the platform still sees both unhandled failures.
    await expect.poll(() => d.s.pageErrors.length).toBe(2);
    expect(d.lines().every((l) => l.type === 'warning')).toBe(true);
    expect(d.s.consoleLines.filter((l) => l.text.includes(SECRET))).toEqual([]);
  });

  test('writes each line with its keys in order', async ({ app }) => {
    const d = await open(app);
    await d.raise('handled');
    const line = d.s.consoleLines.map((l) => l.text).find((t) => t.startsWith('ORVANE_DIAGNOSTIC_V2:'))!;
    // Parsed string keys keep the order in which they were written, and comparing arrays is
    // sensitive to order, so this holds the sequence as well as the set of keys.
    expect(Object.keys(JSON.parse(line.slice('ORVANE_DIAGNOSTIC_V2:'.length)))).toEqual(REPORT_KEYS);
    expect(d.s.consoleLines.map((l) => l.text).find((t) => t.startsWith('ORVANE_DIAGNOSTIC_V2_CONTEXT:'))).toBe(`ORVANE_DIAGNOSTIC_V2_CONTEXT:${d.contexts()[0]}`);
  });

  test('a thrown text value is an external error without stack', async ({ app }) => {
    const d = await open(app);
    expect(await d.raise('text')).toEqual({ reasonCode: 'JS_UNHANDLED_ERROR', type: 'ExternalError', stack: '', operationId: d.contexts()[0], truncated: false });
    expect(d.s.consoleLines.filter((l) => l.text.includes(SECRET))).toEqual([]);
  });

  test('drops frames of other origins, also one whose query names an asset address', async ({ app }) => {
    const d = await open(app);
    const foreign = await d.raise('foreign');
    expect(foreign.type).toBe('SyntaxError');
    // JSON.parse and cdnParse (lib.js on the other origin) are gone; the caller stays.
    expect(foreign.stack).toBe(` at Object.foreign (page.js:${where(pageScript, "cdnParse('")})`);
    const smuggled = await d.raise('smuggled');
    // The script's own frame is gone although its address contains our prefix; only the method
    // that called it remains.
    expect(smuggled.stack).toBe(` at Object.smuggled (page.js:${where(pageScript, 'smuggledParse(); }')})`);
    // Uncaught in the other origin's own code, the browser hides the error object.
    expect(await d.raise('foreignUncaught')).toMatchObject({ reasonCode: 'JS_UNHANDLED_ERROR', type: 'ExternalError', stack: '', truncated: false });
    // Searches every console line, not just the parsed reports, for parts of either address. Bare
    // file names such as `page.js` are all that may remain of a location.
    expect(d.s.consoleLines.filter((l) => /cdn\.example|appassets|android_asset|rawfile/.test(l.text))).toEqual([]);
  });

  test('keeps only the file name of packaged scripts under every asset prefix', async ({ app }) => {
    const d = await open(app);
    // `packaged` hands over two errors in one call, so it cannot go through `d.raise`, which waits
    // for a single new report.
    await d.s.page.evaluate(() => (window as any).raise.packaged());
    await expect.poll(() => d.reports().length).toBe(2);
    const [android, rawfile] = d.reports();
    expect(android.stack).toBe(` at fromAndroidAsset (packaged.js:${where(packaged, 'new')})\n at Object.packaged (page.js:${where(pageScript, 'fromAndroidAsset(); }')})`);
    expect(rawfile.stack).toBe(` at fromRawfile (raw.js:${where(raw, 'new')})\n at Object.packaged (page.js:${where(pageScript, 'fromRawfile(); }')})`);
  });

  test('a frame from the page file keeps its file name, line and column', async ({ app }) => {
    const d = await open(app);
    await d.s.page.evaluate(() => { try { (window as any).inlineRender(); } catch (e) { (window as any).__orvReportError(e); } });
    await expect.poll(() => d.reports().length).toBe(1);
    // V8 counts lines of an inline script from the top of the document, so the place is sought in
    // the whole page text. It must be built with the same argument as the served page.
    const htmlText = html();
    expect(d.reports()[0].stack).toBe(` at inlineRender (index.html:${where(htmlText, 'new Error')})`);
  });

  test('message lines that look like frames stay out of the report', async ({ app }) => {
    const d = await open(app);
    const r = await d.raise('multiline');
    // The needle includes the escape after the text, because `deep` has an earlier `new Error`
    // with the same text and would be found first.
    expect(r.stack).toBe(` at Object.multiline (page.js:${where(pageScript, `new Error('${SECRET}\\n`)})`);
    expect(d.s.consoleLines.filter((l) => l.text.includes('leak'))).toEqual([]);
  });

  test('a stack of 18 lines or more is truncated to 16 frames', async ({ app }) => {
    const d = await open(app);
    // V8 keeps 10 frames by default: 11 lines, nothing cut.
    const short = await d.raise('deep', 30);
    expect(short.truncated).toBe(false);
    expect(short.stack.split('\n')).toHaveLength(10);
    // `deep(30)` runs for n from 30 down to 0, which makes 31 frames of `deep`. With room for 40,
    // the stack passes the limit, and the 16 frames kept are the throwing one and 15 recursive
    // calls; the method that started it is cut off.
    await d.s.page.evaluate(() => { Error.stackTraceLimit = 40; });
    const long = await d.raise('deep', 30);
    expect(long.truncated).toBe(true);
    const thrower = ` at deep (page.js:${where(pageScript, 'new Error')})`;
    const caller = ` at deep (page.js:${where(pageScript, 'deep(n - 1)')})`;
    expect(long.stack.split('\n')).toEqual([thrower, ...Array(15).fill(caller)]);
  });

  test('loaded twice, it installs once', async ({ app }) => {
    const d = await open(app, { twice: true });
    expect(d.contexts()).toHaveLength(1);
    // Both reporters would write in the same task: a second line per failure would come before
    // the next failure's line, and console lines arrive in order.
    await d.s.page.evaluate(() => { (window as any).raise.handled(); (window as any).raise.uncaught(); });
    await expect.poll(() => d.reports().some((r) => r.reasonCode === 'JS_UNHANDLED_ERROR')).toBe(true);
    await d.s.page.evaluate(() => (window as any).raise.handled());
    // Waits for at least three so that a surplus line fails in the comparison below, which shows
    // the order, and not as a timeout here.
    await expect.poll(() => d.reports().length).toBeGreaterThanOrEqual(3);
    expect(d.reports().map((r) => r.reasonCode)).toEqual(['JS_HANDLED_RENDER_ERROR', 'JS_UNHANDLED_ERROR', 'JS_HANDLED_RENDER_ERROR']);
  });

  test('uses the operation context the host set, as it is at each report', async ({ app }) => {
    const d = await open(app, { init: [`window.__mdDiagnosticOperation = { operationId: '${HOST_ID}' };`] });
    expect(d.contexts()).toEqual([HOST_ID]);
    expect((await d.raise('handled')).operationId).toBe(HOST_ID);
    const next = HOST_ID.replace('6ba7', '1234');
    // Changes the id inside the same object, so a reporter that had copied it at load would still
    // write the old one.
    await d.s.page.evaluate((id) => { (window as any).__mdDiagnosticOperation.operationId = id; }, next);
    expect((await d.raise('handled')).operationId).toBe(next);
    await d.s.page.evaluate(() => { (window as any).__mdDiagnosticOperation = { operationId: 'not-an-id' }; });
    // An invalid id gives an empty one; the reporter neither goes back to the last valid id nor
    // makes its own.
    expect((await d.raise('handled')).operationId).toBe('');
  });

  test('an upper-case context id is invalid: no context line, empty ids', async ({ app }) => {
    // A context that is present but invalid differs from none at all: here the reporter makes no
    // id of its own.
    const d = await open(app, { init: [`window.__mdDiagnosticOperation = { operationId: '${HOST_ID.toUpperCase()}' };`] });
    expect(d.contexts()).toEqual([]);
    expect((await d.raise('uncaught')).operationId).toBe('');
  });
});
