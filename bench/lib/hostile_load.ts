// Held uploads beside honest clients, against the service in a process of its own so that its
// memory is its own (the held bodies' sender lives here).
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { signRequestToken } from '../../server/src/token.ts';

const SERVER_MAIN = fileURLToPath(new URL('../../server/src/main.ts', import.meta.url));

export interface HostileOptions {
  key: string;
  port: number;
  /** Extra environment for the service (model, pool and so on come from the caller's). */
  env: Record<string, string | undefined>;
  heldUploads: number;
  /** Bytes each held upload announces; it sends all but the last and then holds. */
  heldBytes: number;
  honestClients: number;
  seconds: number;
  /** What an honest client sends, as image/jpeg. */
  honestBody: Buffer;
  log: (line: string) => void;
}

export interface HostileResult {
  baselineBytes: number;
  peakBytes: number;
  afterReleaseBytes: number;
  /** The honest clients alone beforehand, for comparison. */
  alone: { answered: number; p50Ms: number; errors: Map<string, number> };
  honest: { answered: number; p50Ms: number; errors: Map<string, number> };
  /** How the held uploads ended before release: cut by the service, refused, or still open. */
  held: { open: number; cut: number; refused: Map<string, number> };
}

/** Resident memory of a process (all its threads), from /proc. */
function rssOf(pid: number): number {
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m);
  return m ? Number(m[1]) * 1024 : Number.NaN;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function startChild(opts: HostileOptions): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', SERVER_MAIN, '--service-only'], {
    env: {
      ...process.env,
      ...opts.env,
      PORT: String(opts.port),
      HOST: '127.0.0.1',
      LUMICLIP_TOKEN_KEY: opts.key,
      LUMICLIP_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<never>((_, reject) =>
    child.once('exit', (code) => reject(new Error(`the service exited (${code}) before it was ready`))),
  );
  exited.catch(() => {});
  const deadline = Date.now() + 180_000;
  while (Date.now() < deadline) {
    const ok = await Promise.race([
      fetch(`http://127.0.0.1:${opts.port}/healthz`).then(
        (r) => r.status === 200,
        () => false,
      ),
      exited,
    ]);
    if (ok) return child;
    await sleep(250);
  }
  child.kill('SIGKILL');
  throw new Error('the service did not become ready in 180 s');
}

/** One upload that announces `bytes`, sends all but the last one, then holds the connection. */
function holdUpload(
  port: number,
  key: string,
  bytes: number,
  chunk: Buffer,
  onEnd: (how: string) => void,
): Socket {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  let ended = false;
  const end = (how: string) => {
    if (ended) return;
    ended = true;
    onEnd(how);
  };
  socket.on('data', (d) => {
    answer += d.toString('latin1');
  });
  socket.on('error', () => {});
  socket.on('close', () => {
    const status = answer.match(/^HTTP\/1\.1 (\d{3})/)?.[1];
    end(status ? `status ${status}` : 'cut');
  });
  socket.on('connect', async () => {
    socket.write(
      `POST /v1/cutout?output=mask HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Authorization: Bearer ${signRequestToken(key)}\r\nContent-Type: image/jpeg\r\n` +
        `Content-Length: ${bytes}\r\n\r\n`,
    );
    let left = bytes - 1;
    while (left > 0 && !socket.destroyed) {
      const part = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= part.length;
      if (!socket.write(part)) {
        await new Promise<void>((r) => {
          const done = () => {
            socket.off('drain', done);
            socket.off('close', done);
            r();
          };
          socket.on('drain', done);
          socket.on('close', done);
        });
      }
    }
  });
  return socket;
}

const quantile = (values: number[], q: number) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? Number.NaN;
};

const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

export async function hostileLoad(opts: HostileOptions): Promise<HostileResult> {
  const child = await startChild(opts);
  const pid = child.pid!;
  const url = `http://127.0.0.1:${opts.port}/v1/cutout?output=mask`;
  const honestOnce = async (): Promise<{ ms: number; error?: string }> => {
    const t0 = performance.now();
    try {
      const res = await fetch(url, {
        method: 'POST',
        body: opts.honestBody,
        headers: { authorization: `Bearer ${signRequestToken(opts.key)}`, 'content-type': 'image/jpeg' },
      });
      await res.arrayBuffer();
      return res.status === 200
        ? { ms: performance.now() - t0 }
        : { ms: performance.now() - t0, error: `status ${res.status}` };
    } catch (err) {
      const cause = (err as { cause?: { code?: string } }).cause?.code;
      return { ms: performance.now() - t0, error: cause ?? (err as Error).message };
    }
  };
  const honestFor = async (seconds: number) => {
    const times: number[] = [];
    const errors = new Map<string, number>();
    const stopAt = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: opts.honestClients }, async () => {
        while (performance.now() < stopAt) {
          const r = await honestOnce();
          if (r.error) {
            count(errors, r.error);
            await sleep(250);
          } else times.push(r.ms);
        }
      }),
    );
    return { answered: times.length, p50Ms: quantile(times, 0.5), errors };
  };
  try {
    // Every session's first run is slow: warm them all before anything is timed.
    await Promise.all(Array.from({ length: opts.honestClients }, honestOnce));
    const alone = await honestFor(Math.min(10, opts.seconds));
    // The sessions are warm; let the answers' memory settle, then take the idle baseline.
    await sleep(2000);
    const baselineBytes = rssOf(pid);
    opts.log(`  service pid ${pid}, idle ${(baselineBytes / 1e9).toFixed(2)} GB`);

    let peakBytes = baselineBytes;
    const sampler = setInterval(() => {
      peakBytes = Math.max(peakBytes, rssOf(pid));
    }, 100);

    const chunk = Buffer.alloc(1 << 20, 0xff);
    const refused = new Map<string, number>();
    let cut = 0;
    let open = opts.heldUploads;
    let released = false;
    const sockets = Array.from({ length: opts.heldUploads }, () =>
      holdUpload(opts.port, opts.key, opts.heldBytes, chunk, (how) => {
        if (released) return;
        open--;
        if (how === 'cut') cut++;
        else count(refused, how);
      }),
    );

    const honest = await honestFor(opts.seconds);
    clearInterval(sampler);
    peakBytes = Math.max(peakBytes, rssOf(pid));
    const held = { open, cut, refused };

    released = true;
    for (const s of sockets) s.destroy();
    await sleep(10_000);
    const afterReleaseBytes = rssOf(pid);
    return {
      baselineBytes,
      peakBytes,
      afterReleaseBytes,
      alone,
      honest,
      held,
    };
  } finally {
    child.kill('SIGKILL');
  }
}
