// `npm run test:webkit`: the road from "Open File" to a saved PNG in WebKitGTK (MiniBrowser under
// Debian's WebKitWebDriver), through the built app and the real removal service. Outside
// `npm test`, since the engine runs only with a display: without one this runs itself again under
// xvfb-run. Closes with "N passed, N failed" as `npm test` does.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { walkRoad } from '../app/test/browser/support/road_walk.ts';
import { launchWebKitRoad, missingForWebKit } from '../app/test/browser/support/webkit.ts';

const missing = missingForWebKit();
if (missing.length > 0) {
  console.error(`The WebKit walk cannot run here. Missing:\n  - ${missing.join('\n  - ')}`);
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

// xvfb-run sets DISPLAY for its child, so the second run skips this block instead of starting
// itself again. `execArgv` hands on the Node flags of this run, and `-a` picks a free display
// number.
if (!process.env.DISPLAY) {
  const r = spawnSync('xvfb-run', ['-a', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
  });
  process.exit(r.status ?? 1);
}

const PORT = Number(process.env.LUMICLIP_WEBKIT_APP_PORT ?? process.env.LUMICLIP_TEST_APP_PORT ?? 8299);
/**
 * The port is part of the folder name, so runs on different ports do not empty each other's build.
 */
const DIST = resolve(`.cache/dist-webkit-${PORT}`);
const base = `http://127.0.0.1:${PORT}`;

/**
 * Throws on any status but 0, null included, so that a failed build goes to the catch below and
 * the service is never started on it.
 */
function run(cmd: string, args: string[]): void {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`);
}

/**
 * Asks /healthz every half second until it answers with a 2xx status. A refused connection is
 * expected while the service starts, so fetch errors are swallowed; a service that has exited ends
 * the wait at once rather than after the full 240 s.
 */
async function waitForService(service: ChildProcess): Promise<void> {
  const end = Date.now() + 240_000;
  while (Date.now() < end) {
    if (service.exitCode !== null) throw new Error('the removal service stopped while starting');
    try {
      if ((await fetch(`${base}/healthz`)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the removal service did not start within 240 s');
}

let passed = 0;
let failed = 0;
let service: ChildProcess | null = null;
try {
  console.log('── building the app');
  run('npx', [
    'vite',
    'build',
    '--config',
    'app/vite.config.ts',
    '--outDir',
    DIST,
    '--emptyOutDir',
    '--bypass-lock',
  ]);
  console.log(`── starting the removal service on ${base}`);
  // `detached` makes the child the leader of its own process group, which the kill by negative pid
  // below relies on: npx starts further processes, and a signal to npx alone could leave the
  // server running and holding the port.
  service = spawn('npx', ['tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      LUMICLIP_MODEL: process.env.LUMICLIP_MODEL ?? 'small',
      LUMICLIP_TOKEN_KEY: process.env.LUMICLIP_TOKEN_KEY ?? '0123456789abcdef0123456789abcdef',
      LUMICLIP_RATE_LIMIT: '1000',
      LUMICLIP_APP_DIR: DIST,
    },
    detached: true,
  });
  await waitForService(service);
  console.log('── WebKitGTK: open a photo, Remove Background, Continue, finish, save, Save');
  const webkit = await launchWebKitRoad();
  try {
    const saved = await walkRoad(webkit.driver, base, (step) => console.log(`   ${step}`));
    // Both must hold: the walk's own verdict on the picture and a file name such as
    // lumiclip-12.png.
    if (saved.ok && /^lumiclip-\d+\.png$/.test(saved.name)) {
      passed++;
      console.log(`  ✓ saved ${saved.name}, ${saved.width} × ${saved.height}, alpha on the subject only`);
    } else {
      failed++;
      console.log(`  ✘ saved ${saved.name}: ${saved.problem}`);
    }
  } finally {
    await webkit.close();
  }
} catch (e) {
  failed++;
  console.log(`  ✘ ${e instanceof Error ? e.message : e}`);
} finally {
  // There is no pid when the spawn itself failed, and the kill throws when the group is already
  // gone; neither may hide the result printed below.
  if (service?.pid) {
    try {
      process.kill(-service.pid);
    } catch {}
  }
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
