import { expect, test } from '@playwright/test';

// The real build through the real server: what the build wrote beside its files is what goes out.
test('the entry chunk goes out compressed and cached for good; the page stays revalidated', async ({
  request,
}) => {
  const page = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(page.headers()['cache-control']).toBe('no-cache');
  const entry = (await page.text()).match(/<script[^>]+src="\.?\/?(immutable\/[^"]+\.js)"/)?.[1];
  expect(entry).toBeDefined();
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
  ] as const) {
    const res = await request.get(`/${entry}`, { headers: { 'accept-encoding': accept } });
    expect(res.status()).toBe(200);
    expect(res.headers()['content-encoding']).toBe(encoding);
    expect(res.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // Playwright decodes the body: it is the script itself.
    expect(await res.text()).toMatch(/import|export/);
  }
});
