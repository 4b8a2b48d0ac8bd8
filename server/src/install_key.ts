import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { SettingsError, TOKEN_KEY_PATTERN } from './settings.ts';

/**
 * The signing key of this install: read from `file`, or created there once (mode 0600) so that
 * the app served by this process and the service agree with no set-up.
 */
export function installKey(file: string): { key: string; created: boolean } {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const fresh = randomBytes(16).toString('hex');
  try {
    // 'wx' fails when the file exists, so two starts racing keep one key.
    writeFileSync(file, `${fresh}\n`, { flag: 'wx', mode: 0o600 });
    return { key: fresh, created: true };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = readFileSync(file, 'utf8').trim();
  if (!TOKEN_KEY_PATTERN.test(key)) {
    throw new SettingsError(
      `${file} does not hold a 32-character lowercase hex key; remove it to make a new one`,
    );
  }
  // A key others can read is no key: narrow it rather than refuse.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return { key, created: false };
}
