// `npm test`: the type check, the Node unit tests of pure logic, then the page tests in Chromium.
// Ends with one summary line over all runners: "N passed, N failed, N skipped". Tests that need the
// shared fixture corpus beside the checkout (../shared/fixtures) are skipped, and counted, without it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { resultsDir } from './paths';

const root = path.resolve(__dirname, '..');
mkdirSync(resultsDir, { recursive: true });
let passed = 0;
let failed = 0;
let skipped = 0;

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): { status: number; out: string } {
  const r = spawnSync(cmd, args, { cwd: root, env: { ...process.env, ...env }, encoding: 'utf8', maxBuffer: 1 << 28 });
  return { status: r.status ?? 1, out: (r.stdout ?? '') + (r.stderr ?? '') };
}

function findTests(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const e of readdirSync(dir)) {
    const p = path.join(dir, e);
    if (statSync(p).isDirectory()) out.push(...findTests(p, suffix));
    else if (e.endsWith(suffix)) out.push(path.relative(root, p));
  }
  return out.sort();
}

// 1. Type check.
{
  const r = run(process.execPath, [require.resolve('typescript/bin/tsc'), '--noEmit', '-p', '.']);
  process.stdout.write(r.out);
  if (r.status === 0) {
    passed++;
    console.log('type check: clean');
  } else {
    failed++;
    console.log('type check: FAILED');
  }
}

// 2. Unit tests (node's test runner, TypeScript through tsx).
{
  const files = findTests(path.join(root, 'test', 'unit'), '.test.ts');
  if (files.length) {
    const r = run(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', '--test-reporter-destination=stdout',
      '--test-reporter=tap', `--test-reporter-destination=${path.join(resultsDir, 'unit.tap')}`, ...files]);
    process.stdout.write(r.out);
    const tap = readFileSync(path.join(resultsDir, 'unit.tap'), 'utf8');
    const pass = Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
    const fail = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0) + Number(/^# cancelled (\d+)/m.exec(tap)?.[1] ?? 0);
    const skip = Number(/^# skipped (\d+)/m.exec(tap)?.[1] ?? 0) + Number(/^# todo (\d+)/m.exec(tap)?.[1] ?? 0);
    passed += pass;
    failed += fail;
    skipped += skip;
    if (r.status !== 0 && fail === 0) failed++;
    console.log(`unit tests: ${pass} passed, ${fail} failed, ${skip} skipped`);
  }
}

// 3. Page tests in Chromium against the built tree.
{
  const r = spawnSync(process.execPath, [require.resolve('@playwright/test/cli'), 'test'], { cwd: root, stdio: 'inherit', env: process.env });
  const report = path.join(resultsDir, 'page.json');
  if (existsSync(report)) {
    const stats = JSON.parse(readFileSync(report, 'utf8')).stats as { expected: number; unexpected: number; flaky: number; skipped: number };
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
    skipped += stats.skipped;
    if (r.status !== 0 && stats.unexpected === 0) failed++;
    console.log(`page tests: ${stats.expected + stats.flaky} passed${stats.flaky ? ` (${stats.flaky} only on a retry)` : ''}, ${stats.unexpected} failed, ${stats.skipped} skipped`);
  } else {
    failed++;
    console.log('page tests: no report written');
  }
}

console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed ? 1 : 0);
