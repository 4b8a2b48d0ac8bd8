import { fileURLToPath } from 'node:url';

/** A test picture of the repository's test/fixtures folder, by name. */
export function fixturePath(name: string): string {
  return fileURLToPath(new URL(`../../../../test/fixtures/${name}`, import.meta.url));
}
