import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The built app the flows run against (the folder playwright.config.ts builds into). */
export function builtAppDir(): string {
  return resolve(`.cache/dist-${process.env.LUMICLIP_TEST_APP_PORT ?? 8199}`);
}

/** Every file of the build, relative to its folder, without the compressed copies beside them. */
export function builtFiles(dir = builtAppDir(), base = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(dir, base), { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...builtFiles(dir, rel));
    else if (!/\.(?:br|gz)$/.test(entry.name)) out.push(rel);
  }
  return out;
}
