#!/usr/bin/env node
// Runs every check and test runner in turn, then prints one closing line summed over the
// runners ("N passed, N failed") and exits non-zero when anything failed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const out = mkdtempSync(join(tmpdir(), 'lumiclip-test-'));
const only = process.argv[2]; // optional: 'unit' or 'browser'
let passed = 0;
let failed = 0;
let broken = false;

/**
 * Gives the child's exit code, with its output passed straight through. The status is null when
 * the child was killed by a signal or could not be started, and that counts as 1, a failure.
 * Entries in `env` win over inherited ones.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n── ${label}: ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
}

// These checks yield no test counts, so a failure only sets `broken`; the later steps still run.
if (!only) {
  if (run('typecheck', 'npm', ['run', '--silent', 'typecheck']) !== 0) broken = true;
  if (run('lint', 'npx', ['biome', 'check', '.']) !== 0) broken = true;
  if (run('import arrows', 'npm', ['run', '--silent', 'deps']) !== 0) broken = true;
}

if (!only || only === 'unit') {
  const file = join(out, 'vitest.json');
  const code = run('unit and service tests', 'npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  if (existsSync(file)) {
    const r = JSON.parse(readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests;
    // A non-zero exit with no failed test means trouble outside the tests: 40 passed and 0 failed
    // with code 1 must still end in exit 1.
    if (code !== 0 && r.numFailedTests === 0) broken = true;
  } else broken = true;
}

if (!only || only === 'browser') {
  const file = join(out, 'playwright.json');
  const code = run('browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  if (existsSync(file)) {
    const s = JSON.parse(readFileSync(file, 'utf8')).stats ?? {};
    // A flaky test passed on a retry, so it counts as passed: 10 expected, 1 flaky and 2
    // unexpected add 11 passed and 2 failed.
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += s.unexpected ?? 0;
    if (code !== 0 && !s.unexpected) broken = true;
  } else broken = true;
}

if (broken) console.log('\nA check or runner failed outside the counted tests (see above).');
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken ? 1 : 0);
