#!/usr/bin/env node
// Checks the import arrows of .dependency-cruiser.cjs and prints each wrong one as file:line, so an
// editor can jump to it. Also refuses a worker started from a bare `new URL('./x.ts', import.meta.url)`:
// the check cannot see that arrow, so browser workers are started through `?worker` imports instead
// (the server's Node threads keep their URLs: they are its own files), and only in the few files
// that start workers.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

const ROOTS = ['app/src', 'host/src', 'server/src', 'lib', 'contracts'];

const run = spawnSync(
  'npx',
  ['depcruise', ...ROOTS, '--config', '.dependency-cruiser.cjs', '--output-type', 'json'],
  { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
);
if (!run.stdout) {
  console.error(run.stderr);
  process.exit(2);
}
const result = JSON.parse(run.stdout);
// Without swc the TypeScript is read by a forgiving JavaScript parser that drops some imports.
if (result.summary.optionsUsed?.parser !== 'swc') {
  console.error('import check: dependency-cruiser is not parsing with swc (is @swc/core installed?)');
  process.exit(2);
}
const modules = new Map(result.modules.map((m) => [m.source, m]));

/** The 1-based line of `file` where `specifier` is imported, or 1 where it cannot be found. */
function lineOf(file, specifier) {
  const lines = readFileSync(file, 'utf8').split('\n');
  const i = lines.findIndex((l) => l.includes(`'${specifier}'`) || l.includes(`"${specifier}"`));
  return i + 1 || 1;
}

const problems = [];
for (const v of result.summary.violations) {
  if (v.cycle) {
    const names = v.cycle.map((c) => c.name ?? c);
    const dep = modules.get(v.from)?.dependencies.find((d) => d.resolved === names[0]);
    const line = dep ? lineOf(v.from, dep.module) : 1;
    problems.push(`${v.from}:${line}: ${v.rule.name}: ${[v.from, ...names].join(' → ')}`);
    continue;
  }
  const dep = modules.get(v.from)?.dependencies.find((d) => d.resolved === v.to);
  const line = dep ? lineOf(v.from, dep.module) : 1;
  const why = result.summary.ruleSetUsed?.forbidden?.find((r) => r.name === v.rule.name)?.comment ?? '';
  problems.push(`${v.from}:${line}: ${v.rule.name}: imports ${v.to}. ${why}`);
}

const WORKER_URL = /new\s+URL\(\s*['"](\.{1,2}\/[^'"]+\.(?:ts|js|mjs))['"]\s*,\s*import\.meta\.url/g;
/** The only files that start workers: the app's factories, the channel client (the host), the imaging library (its strip workers) and the device model's session. */
const WORKER_STARTERS = new Set([
  'app/src/isolate/workers.ts',
  'app/src/isolate/native_image_service.ts',
  'lib/imaging/strip_pool.ts',
  'lib/ondevice/device_session.ts',
]);
const lineAt = (text, index) => text.slice(0, index).split('\n').length;
for (const m of result.modules) {
  if (!/^(app|host|lib)\/.*\.(ts|mjs|js)$/.test(m.source)) continue;
  const text = readFileSync(m.source, 'utf8');
  for (const hit of text.matchAll(WORKER_URL)) {
    problems.push(
      `${m.source}:${lineAt(text, hit.index)}: worker-url: start ${hit[1]} through a '?worker' import`,
    );
  }
  if (WORKER_STARTERS.has(m.source)) continue;
  for (const d of m.dependencies) {
    if (/\?(worker|sharedworker)\b/.test(d.module)) {
      problems.push(
        `${m.source}:${lineOf(m.source, d.module)}: worker-start: workers are started in ${[...WORKER_STARTERS].join(', ')}`,
      );
    }
  }
}

for (const p of problems) console.log(p);
const { totalCruised, totalDependenciesCruised } = result.summary;
console.log(
  problems.length
    ? `\n${problems.length} wrong import(s) in ${totalCruised} modules`
    : `imports: ${totalCruised} modules, ${totalDependenciesCruised} arrows, all pointing down`,
);
process.exit(problems.length ? 1 : 0);
