// The data files the tree ships for the native shell, checked against their formats after the
// build step that completes them has run over a copy of src/'s data folders.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, promises as fs, readdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import dataStep, { buildIdentity, completeManifest, MANIFEST_TEMPLATE, manualRevision, nameUuid } from '../../../tools/build-steps/data';
import type { BuildContext } from '../../../tools/build';

const root = path.resolve(__dirname, '../../..');
const src = path.join(root, 'src');
const sha256 = (b: Uint8Array | string) => createHash('sha256').update(b).digest('hex');

async function buildData(edit?: (dist: string) => Promise<void>): Promise<string> {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'data-'));
  for (const d of ['data/highlight', 'data/builtin-books', 'static/user-manual']) await fs.cp(path.join(src, d), path.join(dist, path.basename(d)), { recursive: true });
  if (edit) await edit(dist);
  const ctx: BuildContext = {
    root, srcDir: src, distDir: dist,
    async write(rel, data) {
      await fs.mkdir(path.dirname(path.join(dist, rel)), { recursive: true });
      await fs.writeFile(path.join(dist, rel), data);
    },
    async copy(from, rel) {
      await fs.cp(from, path.join(dist, rel), { recursive: true });
    },
    shipped: { bundles: [], copies: [], components: [] },
  };
  await dataStep(ctx);
  return dist;
}

const json = (dist: string, rel: string) => JSON.parse(readFileSync(path.join(dist, rel), 'utf8'));

test('data files', async (t) => {
  // The subtests share this one build and just read it; those that need changed input build a copy
  // of their own.
  const dist = await buildData();
  t.after(() => fs.rm(dist, { recursive: true, force: true }));

  await t.test('book manifests: format, chapter layout, hashes of the shipped bytes, headings', () => {
    const books = readdirSync(path.join(dist, 'builtin-books'));
    assert.ok(books.length >= 1);
    for (const book of books) {
      const dir = path.join(dist, 'builtin-books', book);
      assert.equal(existsSync(path.join(dir, MANIFEST_TEMPLATE)), false, 'the template does not ship');
      const m = json(dir, 'orvane-package.json');
      // Comparing the key lists as arrays also fixes the order in which the fields are written.
      assert.deepEqual(Object.keys(m), ['format', 'version', 'generator', 'title', 'author', 'language', 'cover', 'chapters']);
      assert.equal(m.format, 'orvane-book');
      assert.equal(m.version, 1);
      assert.match(m.generator.id, /^[a-z][a-z0-9]*(\.[a-z][a-z0-9_]*)+$/);
      assert.match(m.generator.version, /^\d+\.\d+\.\d+$/);
      assert.ok(typeof m.title === 'string' && m.title.length > 0);
      assert.equal(typeof m.author, 'string');
      assert.match(m.language, /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/);
      assert.ok(m.cover === '' || existsSync(path.join(dir, m.cover)), 'cover is empty or exists');
      assert.ok(m.chapters.length >= 3);
      for (const c of m.chapters) {
        // The folder name must have the form of a version 4 UUID: a 4 opens the third group, and
        // 8, 9, a or b opens the fourth. The last part allows no further slash, so the Markdown
        // file lies directly in folder 0.
        assert.match(c.path, /^content\/package\/content\/chapters\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\/0\/[^/]+\.md$/);
        const bytes = readFileSync(path.join(dir, c.path));
        assert.equal(c.sha256, sha256(bytes), c.path);
        // The hash is taken over the raw bytes; the fatal decoder then throws on invalid UTF-8
        // instead of putting in replacement characters.
        const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
        // Splitting at the line feed alone means that a carriage return would stay on the heading
        // and fail the comparison.
        assert.equal(text.split('\n')[0], `# ${c.title}`);
      }
    }
  });

  await t.test('the build refuses a chapter outside the book or missing', async () => {
    // This reader succeeds for whatever path it gets, so a rejection below must come from the path
    // check and not from a failed read.
    const read = async () => new Uint8Array();
    for (const p of ['../x.md', '/abs.md', 'a//b.md', 'a/./b.md', 'a\\b.md']) {
      await assert.rejects(completeManifest({ chapters: [{ path: p, title: 't' }] }, read), /chapter path must be relative/, p);
    }
    await assert.rejects(completeManifest({ chapters: [] }, read), /at least one chapter/);
    // The chapter is deleted between copy and build step, while the manifest template still lists
    // it. The pattern wants the book's folder in the message along with the system's error code,
    // so that a failed build tells which book is at fault.
    await assert.rejects(buildData(async (d) => {
      const book = path.join(d, 'builtin-books', readdirSync(path.join(d, 'builtin-books'))[0]);
      const m = JSON.parse(readFileSync(path.join(book, MANIFEST_TEMPLATE), 'utf8'));
      await fs.rm(path.join(book, m.chapters[0].path));
    }), /builtin-books\/.*ENOENT/);
  });

  await t.test('user manual: chapters 00 to 08, each under a level-1 heading, and its revision', async () => {
    const names = readdirSync(path.join(dist, 'user-manual')).filter((n) => n.endsWith('.md')).sort();
    // Comparing the sorted prefixes as a whole list catches a missing, doubled or extra chapter
    // number.
    assert.deepEqual(names.map((n) => n.slice(0, 3)), ['00-', '01-', '02-', '03-', '04-', '05-', '06-', '07-', '08-']);
    for (const n of names) assert.match(readFileSync(path.join(dist, 'user-manual', n), 'utf8'), /^# \S/, n);
    const rev = readFileSync(path.join(dist, 'user-manual-revision.txt'), 'utf8');
    assert.match(rev, /^[0-9a-f]{64}\n$/);
    // One added line feed in a single chapter must be enough to give another revision.
    const edited = await buildData((d) => fs.appendFile(path.join(d, 'user-manual', names[3]), '\n'));
    t.after(() => fs.rm(edited, { recursive: true, force: true }));
    assert.notEqual(readFileSync(path.join(edited, 'user-manual-revision.txt'), 'utf8'), rev);
    // Framing keeps names and contents apart: moving a byte from one chapter to the next changes it.
    const a = manualRevision([{ name: '00-a.md', bytes: Buffer.from('xy') }, { name: '01-b.md', bytes: Buffer.from('z') }]);
    // Both lists have the same names, and their contents join to the same bytes, xyz, so a digest
    // over the joined contents alone would be equal.
    const b = manualRevision([{ name: '00-a.md', bytes: Buffer.from('x') }, { name: '01-b.md', bytes: Buffer.from('yz') }]);
    assert.notEqual(a, b);
  });

  await t.test('build identity: HEAD, a source digest, a release id; two builds agree', async () => {
    const id = json(dist, 'diagnostic-build.json');
    assert.deepEqual(Object.keys(id), ['releaseIdBase', 'sourceRevision', 'sourceDigest']);
    assert.equal(id.sourceRevision, execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim());
    assert.match(id.sourceDigest, /^[0-9a-f]{64}$/);
    // The 5 that opens the third group marks a name-based UUID, which is computed from its input
    // and not drawn at random; that is what lets two builds agree.
    assert.match(id.releaseIdBase, /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The second build runs in a different temporary folder at a later time, so equality shows
    // that neither the path nor the clock enters the identity.
    const again = await buildData();
    t.after(() => fs.rm(again, { recursive: true, force: true }));
    assert.deepEqual(json(again, 'diagnostic-build.json'), id);
    // The RFC 9562 example of a name-based UUID: "www.example.com" in the DNS name space.
    assert.equal(nameUuid('6ba7b810-9dad-11d1-80b4-00c04fd430c8', 'www.example.com'), '2ed6657d-e927-568b-95e1-2665a8aea6a2');
  });
});

test('build identity of a checkout', async (t) => {
  const repo = mkdtempSync(path.join(os.tmpdir(), 'identity-'));
  t.after(() => fs.rm(repo, { recursive: true, force: true }));
  // The name and e-mail are passed with the command because a commit fails on a machine where git
  // has no user set up.
  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@t', ...args], { cwd: repo, encoding: 'utf8' });
  git('init', '-q');
  await fs.mkdir(path.join(repo, 'src'));
  await fs.writeFile(path.join(repo, 'src', 'a.ts'), 'export const a = 1;\n');
  await fs.writeFile(path.join(repo, 'notes.txt'), 'not a source file\n');
  git('add', '.');
  git('commit', '-q', '-m', 'one');
  // The subtests below compare with this identity of the clean commit. They change the same
  // repository one after another, so their order matters.
  const first = await buildIdentity(repo);
  assert.equal(first.sourceRevision, git('rev-parse', 'HEAD').trim());

  await t.test('files outside the sources do not count; an edit to a source does', async () => {
    // notes.txt is tracked by git too, so this shows that being in the commit is not enough to
    // enter the digest.
    await fs.writeFile(path.join(repo, 'notes.txt'), 'changed\n');
    assert.deepEqual(await buildIdentity(repo), first);
    await fs.writeFile(path.join(repo, 'src', 'a.ts'), 'export const a = 2;\n');
    const edited = await buildIdentity(repo);
    // Nothing was committed, so the revision stays at HEAD while the digest follows the working
    // copy. The release id changes with it, which keeps builds from edited sources apart.
    assert.equal(edited.sourceRevision, first.sourceRevision);
    assert.notEqual(edited.sourceDigest, first.sourceDigest);
    assert.notEqual(edited.releaseIdBase, first.releaseIdBase);
    // The file is still in git's index but gone from disk; the identity must come out different
    // and not fail.
    await fs.rm(path.join(repo, 'src', 'a.ts'));
    assert.notEqual((await buildIdentity(repo)).sourceDigest, first.sourceDigest);
  });

  await t.test('a checkout of the same commit with Windows line endings agrees', async () => {
    // Puts back the file that the previous subtest deleted, with the committed text but CRLF
    // endings. With core.autocrlf on, git turns CRLF into LF when it takes a file in, so the
    // content counts as unchanged and the first identity must return.
    await fs.writeFile(path.join(repo, 'src', 'a.ts'), 'export const a = 1;\r\n');
    git('config', 'core.autocrlf', 'true');
    assert.deepEqual(await buildIdentity(repo), first);
  });

  await t.test('without a checkout the build says why', async () => {
    // A new folder in which no repository was created, so there is no commit to ask for.
    const bare = mkdtempSync(path.join(os.tmpdir(), 'nogit-'));
    t.after(() => fs.rm(bare, { recursive: true, force: true }));
    await assert.rejects(buildIdentity(bare), /made from the git checkout/);
  });
});

// Reserved words of each language from its standard (C17/C23 and C++23, JLS 21 §3.9, Python 3.12
// keyword and soft-keyword lists), and the rule orders the shell expects.
const languages = {
  cpp: {
    name: 'C/CPP',
    order: ['KEYWORDS', 'KEYWORDS_CONTROL', 'TYPES', 'NUMBER', 'STRING', 'ESCAPE_CHAR', 'LINE_COMMENT', 'BLOCK_COMMENT', 'FUNCTION'],
    reserved: `alignas alignof and and_eq asm auto bitand bitor bool break case catch char char8_t char16_t char32_t class compl concept
      const consteval constexpr constinit const_cast continue co_await co_return co_yield decltype default delete do double dynamic_cast
      else enum explicit export extern false float for friend goto if inline int long mutable namespace new noexcept not not_eq nullptr
      operator or or_eq private protected public register reinterpret_cast requires return short signed sizeof static static_assert
      static_cast struct switch template this thread_local throw true try typedef typeid typename union unsigned using virtual void
      volatile wchar_t while xor xor_eq restrict _Alignas _Alignof _Atomic _Bool _Complex _Generic _Imaginary _Noreturn _Static_assert
      _Thread_local typeof _BitInt`,
  },
  java: {
    name: 'Java',
    order: ['KEYWORDS', 'KEYWORDS_CONTROL', 'TYPES', 'NUMBER', 'STRING', 'ESCAPE_CHAR', 'CONSTANT', 'LINE_COMMENT', 'BLOCK_COMMENT', 'CLASS', 'FUNCTION'],
    reserved: `abstract assert boolean break byte case catch char class const continue default do double else enum extends final finally
      float for goto if implements import instanceof int interface long native new package private protected public return short static
      strictfp super switch synchronized this throw throws transient try void volatile while true false null exports module non-sealed
      open opens permits provides record requires sealed to transitive uses var when with yield`,
  },
  python: {
    name: 'Python',
    order: ['KEYWORDS', 'KEYWORDS_CONTROL', 'TYPES', 'NUMBER', 'STRING', 'ESCAPE_CHAR', 'CONSTANT', 'LINE_COMMENT', 'BLOCK_COMMENT', 'FUNCTION'],
    reserved: `False None True and as assert async await break class continue def del elif else except finally for from global if import in
      is lambda nonlocal not or pass raise return try while with yield match case type print len range`,
  },
} as const;

type Rule = { type: string; regex: string };
const load = (stem: string) => JSON.parse(readFileSync(path.join(src, 'data', 'highlight', 'languages', `${stem}.json`), 'utf8')) as { language: string; rules: Rule[] };
const rule = (stem: string, type: string) => new RegExp(load(stem).rules.find((r) => r.type === type)!.regex, 'g');
const KEYWORD_RULES = ['KEYWORDS', 'KEYWORDS_CONTROL', 'TYPES', 'CONSTANT'];

test('highlighter languages', async (t) => {
  await t.test('names, rule orders, patterns that compile and never match empty text', () => {
    for (const [stem, lang] of Object.entries(languages)) {
      const file = load(stem);
      assert.deepEqual(Object.keys(file), ['language', 'rules']);
      assert.equal(file.language, lang.name);
      // The order is compared as well as the set, since the shell expects the rules in a given
      // sequence.
      assert.deepEqual(file.rules.map((r) => r.type), lang.order, stem);
      for (const r of file.rules) {
        assert.deepEqual(Object.keys(r), ['type', 'regex']);
        const re = new RegExp(r.regex);
        // A pattern that matches empty text would succeed without consuming a character, which is
        // useless for colouring and awkward for a loop over matches.
        assert.equal(re.test(''), false, `${stem} ${r.type} matches empty text`);
        // Keyword rules must be a plain list of words between word boundaries; the hyphen is
        // allowed for non-sealed. CONSTANT is exempt because it also has to match names such as
        // MAX_SIZE, which no fixed list can hold.
        if (KEYWORD_RULES.includes(r.type) && r.type !== 'CONSTANT') assert.match(r.regex, /^\\b\(\?:[\w-]+(\|[\w-]+)*\)\\b$/, `${stem} ${r.type} is one alternation of words`);
      }
    }
    for (const type of ['NUMBER', 'ESCAPE_CHAR', 'FUNCTION']) {
      // One pattern per language, in the order of the table above; the three names cover its three
      // entries.
      const [a, b, c] = Object.keys(languages).map((s) => load(s).rules.find((r) => r.type === type)!.regex);
      assert.ok(a === b && b === c, `${type} is the same in all three`);
    }
  });

  await t.test('every reserved word is highlighted as a whole word', () => {
    for (const [stem, lang] of Object.entries(languages)) {
      // The group keeps the pattern's alternatives inside the anchors, so a word counts as found
      // when one rule matches it from start to end.
      const res = load(stem).rules.filter((r) => KEYWORD_RULES.includes(r.type)).map((r) => new RegExp(`^(?:${r.regex})$`));
      // Collects the words that no rule matches, so that a failure prints the full list and not
      // just the first one.
      const missing = lang.reserved.trim().split(/\s+/).filter((w) => !res.some((re) => re.test(w)));
      assert.deepEqual(missing, [], stem);
      // "interval" starts with the keyword int and must not pass as a reserved word.
      assert.equal(res.some((re) => re.test('interval')), false, `${stem}: a keyword inside a word`);
    }
  });

  await t.test('patterns find what their type names', () => {
    const cases: [string, string, string, string[]][] = [
      ['cpp', 'BLOCK_COMMENT', 'a /* one */ b /* two\n lines */ c', ['/* one */', '/* two\n lines */']],
      ['cpp', 'LINE_COMMENT', 'x = 1; // note\ny', ['// note']],
      ['cpp', 'STRING', `s = "a\\"b"; c = 'x'; r = R"(no "escape" here)";`, ['"a\\"b"', "'x'", 'R"(no "escape" here)"']],
      ['cpp', 'NUMBER', 'f(0x1F, 0b1010, 1\'000, 3.14f, 2e10, 7u, .5)', ['0x1F', '0b1010', "1'000", '3.14f', '2e10', '7u', '.5']],
      ['cpp', 'ESCAPE_CHAR', '"tab\\t nul\\0 hex\\x41 \\u00e9"', ['\\t', '\\0', '\\x41', '\\u00e9']],
      ['cpp', 'FUNCTION', 'int main (void) { printf("x"); return sizeof x; }', ['main', 'printf']],
      ['java', 'STRING', 'String s = """\n  text "block"\n  """; char c = \'"\';', ['"""\n  text "block"\n  """', '\'"\'']],
      ['java', 'CONSTANT', 'if (x == null && MAX_SIZE > 0 && flag == true)', ['null', 'MAX_SIZE', 'true']],
      ['java', 'CLASS', 'List<String> xs = new ArrayList<>(); URLConnection c; final int MAX = 1;', ['List', 'String', 'ArrayList', 'URLConnection']],
      ['python', 'BLOCK_COMMENT', 'def f():\n    """Doc "quoted"\n    more"""\n    return \'\'\'x\'\'\'', ['"""Doc "quoted"\n    more"""', "'''x'''"]],
      ['python', 'LINE_COMMENT', 'x = 1  # note\ny = "#not"', ['# note', '#not"']],
      ['python', 'STRING', 'a = f"{x}" + rb\'\\d\' + "plain"', ['f"{x}"', "rb'\\d'", '"plain"']],
      ['python', 'CONSTANT', 'if x is None or DEBUG_LEVEL: return True', ['None', 'DEBUG_LEVEL', 'True']],
    ];
    // Patterns are tried one at a time, without the other rules. That is why the Python comment
    // rule is expected to find #not" inside a string. If nothing matches, match returns null and
    // the comparison fails.
    for (const [stem, type, text, want] of cases) assert.deepEqual(text.match(rule(stem, type)), want, `${stem} ${type}`);
  });

  // The shell runs these patterns over whatever file the user opens: none may backtrack without
  // bound. They run in a worker, so that a pattern that does fails the test instead of hanging it.
  await t.test('no pattern blows up on long hostile lines', async () => {
    const n = 20_000;
    // Long runs that a repeated part can consume, mostly without the ending the pattern needs: a
    // quote followed by 20,000 backslashes, a comment that is not closed, a raw string with many
    // closing brackets but not its delimiter. A pattern that can split such a run in many ways
    // would try them one after another.
    const hostile = ['"' + '\\'.repeat(n), "'" + 'a\\'.repeat(n / 2), '/*' + '*'.repeat(n), '0' + "'0".repeat(n / 2) + 'x', 'A'.repeat(n) + 'a(',
      'R"' + 'x'.repeat(16) + '(' + ')'.repeat(n), '"""' + '"'.repeat(n), 'a '.repeat(n / 2) + '(', '\\x'.repeat(n / 2), 'A_'.repeat(n / 2) + '!'];
    const rules = Object.keys(languages).flatMap((stem) => load(stem).rules.map((r) => ({ name: `${stem} ${r.type}`, regex: r.regex })));
    // The worker posts a rule's name before it runs that rule, so the last name received is the
    // one still at work. The final null says that the rules are finished.
    const worker = new Worker(`const { parentPort, workerData } = require('node:worker_threads');
      for (const r of workerData.rules) { parentPort.postMessage(r.name); for (const t of workerData.hostile) t.match(new RegExp(r.regex, 'g')); }
      parentPort.postMessage(null);`, { eval: true, workerData: { rules, hostile } });
    let current = '';
    try {
      await new Promise<void>((resolve, reject) => {
        // The limit of 20 seconds covers the whole run, not one rule. It works because a match
        // that blocks the worker's thread leaves this one free to fire the timer.
        const timer = setTimeout(() => reject(new Error(`${current} did not finish`)), 20_000);
        worker.on('message', (m: string | null) => {
          // clearTimeout returns undefined, so one expression stops the timer and resolves. A
          // timer left running would hold the process open.
          if (m !== null) current = m;
          else resolve(clearTimeout(timer));
        });
        worker.on('error', reject);
      });
    } finally {
      // Also ends a worker that is still stuck inside a match, which could not react to a message.
      await worker.terminate();
    }
  });
});

test('highlighter map and theme', async (t) => {
  await t.test('every extension names a language file; others have none', () => {
    const lines = readFileSync(path.join(src, 'data', 'highlight', 'languages', 'map.properties'), 'utf8').trimEnd().split('\n');
    const map = new Map(lines.map((l) => {
      const m = /^([a-z0-9+]+)=([a-z0-9_-]+)$/.exec(l);
      assert.ok(m, `malformed line ${JSON.stringify(l)}`);
      return [m[1], m[2]] as const;
    }));
    assert.deepEqual([...map], [['c', 'cpp'], ['cpp', 'cpp'], ['java', 'java'], ['py', 'python']]);
    for (const stem of map.values()) assert.ok(existsSync(path.join(src, 'data', 'highlight', 'languages', `${stem}.json`)), stem);
    assert.equal(map.get('js'), undefined);
  });

  await t.test('the default theme holds one well-formed colour per style key', () => {
    const theme = JSON.parse(readFileSync(path.join(src, 'data', 'highlight', 'themes', 'default.json'), 'utf8'));
    assert.deepEqual(Object.keys(theme), ['name', 'styles']);
    assert.equal(theme.name, 'default');
    const want = {
      FOREGROUND: '#000000', BACKGROUND: '#FFFFFF', KEYWORDS: '#008AD8', KEYWORDS_CONTROL: '#C100DB', TYPES: '#1339FF', NUMBER: '#00A600',
      STRING: '#C36A2B', ESCAPE_CHAR: '#1339FF', CONSTANT: '#FA4616', LINE_COMMENT: '#8F8F88', BLOCK_COMMENT: '#8F8F88', CLASS: '#F2827F',
      FUNCTION: '#BE8126',
    };
    for (const [key, style] of Object.entries(theme.styles as Record<string, object>)) {
      assert.deepEqual(Object.keys(style), ['color'], key);
      assert.match((style as { color: string }).color, /^#[0-9A-Fa-f]{6}$/, key);
    }
    assert.deepEqual(Object.fromEntries(Object.entries(theme.styles as Record<string, { color: string }>).map(([k, v]) => [k, v.color])), want);
    // Every rule type of the languages has a style.
    for (const stem of Object.keys(languages)) for (const r of load(stem).rules) assert.ok(r.type in theme.styles, r.type);
  });
});
