// Importing the repository's modules inside a test page (browser tests and benches). The dev
// server serves app/ from its root and every other folder of the repository by file path
// (`/@fs/…`), so a module is named by its path from the repository's root, whatever side of the
// app root it sits on: `await importModule<typeof import('…')>('lib/imaging/png_encode.ts')`.
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../../../', import.meta.url));

/**
 * The address the dev server serves `repoPath` at. Runs in the page as well (sent there as text),
 * so it uses nothing from outside.
 * @param {string} repoPath a file from the repository's root: 'app/…', 'lib/…', 'host/…' or 'contracts/…'
 * @param {string} root the repository's root as a file path ending in '/'
 */
function devServerPath(repoPath, root) {
  const [top, ...rest] = repoPath.split('/');
  const served = ['app', 'lib', 'host', 'contracts'].includes(top);
  if (!served || rest.length === 0 || rest.some((s) => s === '' || s === '.' || s === '..'))
    throw new Error(`not a file the dev server serves to pages: ${repoPath}`);
  return top === 'app' ? `/${rest.join('/')}` : `/@fs${root}${repoPath}`;
}

const SCRIPT = `globalThis.importModule = ((path, root) => (repoPath) => import(path(repoPath, root)))(${devServerPath}, ${JSON.stringify(ROOT)});`;

/**
 * Gives every page of `target` (a browser context, or one page) `importModule`, from its next
 * navigation on.
 * @param {{ addInitScript(script: { content: string }): Promise<void> }} target
 */
export function installPageImport(target) {
  return target.addInitScript({ content: SCRIPT });
}
