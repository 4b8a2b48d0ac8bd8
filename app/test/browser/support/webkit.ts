// WebKitGTK's MiniBrowser driven by Debian's WebKitWebDriver over WebDriver classic (plain HTTP:
// no client library). It needs a display: the caller runs it under xvfb-run.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import type { RoadDriver } from './road_walk.ts';

/**
 * The key under which WebDriver's JSON carries an element reference; its value is the id that goes
 * into `/element/…` paths.
 */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * A name that is not found makes the shell command fail and `execSync` throw, which becomes null
 * here.
 */
function onPath(name: string): string | null {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** LUMICLIP_WEBKIT_BROWSER, or the MiniBrowser that comes with WebKitGTK. */
export function miniBrowserPath(): string | null {
  const set = process.env.LUMICLIP_WEBKIT_BROWSER;
  // A path that is set but does not exist gives null; the search below is not a fallback for it.
  if (set) return existsSync(set) ? set : null;
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    // Looks in the folder itself and one level down, which covers multiarch folders such as
    // `/usr/lib/x86_64-linux-gnu`. An entry that is a plain file simply yields no match.
    for (const dir of [lib, ...readdirSync(lib).map((d) => `${lib}/${d}`)]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = `${dir}/${api}/MiniBrowser`;
        if (existsSync(path)) return path;
      }
    }
  }
  return null;
}

/** What the WebKit walk needs and does not find, each with the Debian package that brings it. */
export function missingForWebKit(): string[] {
  // An empty list means the walk can start.
  const missing: string[] = [];
  if (!onPath('WebKitWebDriver')) missing.push('WebKitWebDriver (apt-get install webkit2gtk-driver)');
  if (!miniBrowserPath())
    missing.push('MiniBrowser (apt-get install webkit2gtk-driver, or set LUMICLIP_WEBKIT_BROWSER)');
  if (!process.env.DISPLAY && !onPath('xvfb-run'))
    missing.push('a display, or xvfb-run (apt-get install xvfb)');
  return missing;
}

/**
 * Listening on port 0 lets the system pick the number. The promise resolves only after the socket
 * has closed, because WebKitWebDriver has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface WebKitRoad {
  driver: RoadDriver;
  close(): Promise<void>;
}

/** Reads in the page what the app hands over as a download (a blob behind an `a[download]`). */
const CAPTURE_DOWNLOADS = `() => {
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (this.download && this.href.startsWith('blob:')) {
      const name = this.download;
      window.__lumiclipSaved = fetch(this.href)
        .then((r) => r.arrayBuffer())
        .then((b) => {
          const u = new Uint8Array(b);
          let s = '';
          for (let i = 0; i < u.length; i += 0x8000) s += String.fromCharCode(...u.subarray(i, i + 0x8000));
          return { name, base64: btoa(s) };
        });
    }
    return click.call(this);
  };
  return true;
}`;

/**
 * The order is fixed: a port, the driver process on it, a wait until it answers, then a session.
 * Every later command needs the session's id in its path.
 */
export async function launchWebKitRoad(): Promise<WebKitRoad> {
  const port = await freePort();
  const server: ChildProcess = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  // Sends one WebDriver command and unwraps the `value` that each answer is wrapped in. A failed
  // command throws with the driver's error code in its text, which `press` in the road walk reads
  // to tell a blocked click, worth another try, from a real failure.
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await res.json()) as { value: unknown };
    if (!res.ok) {
      const v = json.value as { error?: string; message?: string };
      throw new Error(`WebDriver ${method} ${path}: ${v.error} ${v.message}`);
    }
    return json.value;
  };
  // The process needs a moment before it listens, and until then `fetch` rejects. With 100 ms
  // between tries, the 102nd failure ends the wait after a little over 10 seconds.
  for (let i = 0; ; i++) {
    try {
      await call('GET', '/status');
      break;
    } catch (e) {
      if (i > 100) throw new Error(`WebKitWebDriver did not start: ${e}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const session = (await call('POST', '/session', {
    capabilities: {
      alwaysMatch: {
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
      },
    },
  })) as { sessionId: string };
  const s = `/session/${session.sessionId}`;
  // The narrowest window WebKitGTK keeps is about 447 px wide.
  await call('POST', `${s}/window/rect`, { width: 450, height: 900 }).catch(() => {});

  // WebDriver passes its completion callback as the script's last argument. Calling `fn` inside a
  // `then` turns a plain throw into a rejection too, so both come back as `error` instead of
  // leaving the script to time out.
  const evaluate = async <T>(fn: string, args: unknown[]): Promise<T> => {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve().then(() => (${fn})(...${JSON.stringify(args)})).then(
        (v) => done({ ok: v === undefined ? null : v }),
        (e) => done({ error: String((e && e.message) || e) }));`;
    const r = (await call('POST', `${s}/execute/async`, { script, args: [] })) as { ok?: T; error?: string };
    // An error thrown in the page is rethrown here, so a page function can end a wait early by
    // throwing.
    if (r.error !== undefined) throw new Error(r.error);
    return r.ok as T;
  };

  const driver: RoadDriver = {
    async goto(url) {
      await call('POST', `${s}/url`, { url });
      // A navigation brings a new document with an unpatched anchor prototype, so the capture is
      // installed again after each one, before the app can be asked to save.
      await evaluate(CAPTURE_DOWNLOADS, []);
    },
    evaluate,
    async click(find, args) {
      // A DOM element returned from the script arrives as an object holding its reference under
      // `ELEMENT`; null from `find` stays null and is reported below.
      const el = (await call('POST', `${s}/execute/sync`, {
        script: `return (${find})(...${JSON.stringify(args)});`,
        args: [],
      })) as Record<string, string> | null;
      if (!el?.[ELEMENT])
        throw new Error(`nothing to click for ${JSON.stringify(args)}: ${JSON.stringify(el)}`);
      await call('POST', `${s}/element/${el[ELEMENT]}/click`, {});
    },
    async setFile(path) {
      const el = (await call('POST', `${s}/element`, {
        using: 'css selector',
        value: 'input[type=file]',
      })) as Record<string, string>;
      // For a file input, sending keys means choosing the file at that path; no picker opens.
      await call('POST', `${s}/element/${el[ELEMENT]}/value`, { text: path });
    },
    async savedFile() {
      const end = Date.now() + 30_000;
      for (;;) {
        // The window property holds a promise from the moment of the click. `evaluate` awaits it,
        // so the answer is either null, when nothing was handed over yet, or the complete file.
        const saved = await evaluate<{ name: string; base64: string } | null>(
          '() => window.__lumiclipSaved ?? null',
          [],
        );
        // The bytes travel as base64 because script results cross as JSON.
        if (saved) return { name: saved.name, bytes: new Uint8Array(Buffer.from(saved.base64, 'base64')) };
        if (Date.now() > end) throw new Error('the app handed over no file');
        await new Promise((r) => setTimeout(r, 200));
      }
    },
  };
  return {
    driver,
    async close() {
      // The session is ended first, while the driver can still answer; a failure there must not
      // stop the process from being killed.
      await call('DELETE', s).catch(() => {});
      server.kill();
    },
  };
}
