// CPU throttling for the benches: a phone's CPU is several times slower than this machine's, so
// each bench measures once plain and once throttled through CDP, side by side in one run.

/**
 * The `--throttle N` rate from the command line; 1 (no throttled column) when absent.
 * @param {string[]} args
 */
export function throttleRate(args) {
  const i = args.indexOf('--throttle');
  if (i < 0) return 1;
  const n = Number(args[i + 1]);
  if (!(n >= 1)) throw new Error(`--throttle takes a rate of at least 1, not ${args[i + 1]}`);
  return n;
}

/** The rates to run: plain, then throttled when asked. */
export function ratesOf(rate) {
  return rate > 1 ? [1, rate] : [1];
}

/**
 * Slows the page's CPU by `rate` (1 = plain).
 * @param {import('playwright-core').Page} page
 * @param {number} rate
 */
export async function throttlePage(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/**
 * Prints rows of figures with one column per rate.
 * @param {number[]} rates
 * @param {Array<[string, string[]]>} rows label and one cell per rate
 */
export function printColumns(rates, rows) {
  const head = rates.map((r) => (r === 1 ? '1× (plain)' : `${r}× throttled`));
  const cells = rows.map(([, c]) => c);
  const labelW = Math.max(...rows.map(([l]) => l.length), 0);
  const colW = head.map((h, j) => Math.max(h.length, ...cells.map((c) => (c[j] ?? '').length)));
  const line = (label, cs) =>
    `  ${label.padEnd(labelW)}  ${cs.map((c, j) => (c ?? '').padStart(colW[j])).join('   ')}`.trimEnd();
  console.log(line('', head));
  for (const [label, cs] of rows) console.log(line(label, cs));
}
