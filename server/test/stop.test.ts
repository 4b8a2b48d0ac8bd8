import { type ChildProcess, spawn } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { auth, KEY } from './helpers.ts';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

let npm: ChildProcess | undefined;
afterEach(() => {
  // Its own process group: whatever it started goes with it, even once npm itself is gone.
  try {
    if (npm?.pid) process.kill(-npm.pid, 'SIGKILL');
  } catch {
    // the group is gone already
  }
  npm = undefined;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('stopping the service started by npm', () => {
  it('SIGTERM to the npm process stops the server at once, with a stalled upload open, and exits 0', async () => {
    npm = spawn('npm', ['run', '--silent', 'start:service'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        PORT: '0',
        LUMICLIP_TOKEN_KEY: KEY,
        LUMICLIP_MODEL: 'small',
        LUMICLIP_POOL_SIZE: '1',
        LUMICLIP_LOG_LEVEL: 'info',
        // The upload must still be stalled, not cut for idling, when the signal comes.
        LUMICLIP_UPLOAD_IDLE_S: '120',
      },
    });
    let log = '';
    npm.stdout!.on('data', (d) => {
      log += d;
    });
    npm.stderr!.on('data', (d) => {
      log += d;
    });
    const exited = new Promise<number | null>((resolve) => npm!.on('exit', (code) => resolve(code)));

    let port = 0;
    for (let i = 0; i < 600 && !port; i++) {
      port = Number(/Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(log)?.[1] ?? 0);
      await sleep(50);
    }
    expect(port, log).toBeGreaterThan(0);
    const health = async () =>
      (await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined))?.status;
    for (let i = 0; i < 600 && (await health()) !== 200; i++) await sleep(50);
    expect(await health()).toBe(200);

    const upload = connect(port, '127.0.0.1');
    upload.on('error', () => {});
    const uploadClosed = new Promise<void>((resolve) => upload.on('close', () => resolve()));
    upload.write(
      `POST /v1/cutout HTTP/1.1\r\nHost: x\r\nAuthorization: ${auth().authorization}\r\n` +
        'Content-Type: image/png\r\nContent-Length: 1000000\r\n\r\n',
    );
    upload.write(Buffer.alloc(1000));
    for (let i = 0; i < 100 && !log.includes('"url":"/v1/cutout'); i++) await sleep(20);

    const t0 = Date.now();
    process.kill(npm.pid!, 'SIGTERM');
    expect(await exited, log).toBe(0);
    expect(Date.now() - t0).toBeLessThan(5000);
    await uploadClosed;
    expect(log).toContain('"msg":"stopped"');
    expect(await health()).toBeUndefined(); // nothing listens any more
  }, 60_000);
});
