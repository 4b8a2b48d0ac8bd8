/*
 * Runs small shader programs and clears in a real WebGL2 context and checks what the shared
 * resource holder does with them. One test draws through a pair of targets that swap roles after
 * each pass and reads the pixels back; the other feeds in a broken shader, retries under the same
 * name, and then disposes of the holder.
 */
import { expect, test } from '../support/test.ts';

// The WebGL2 resources that GPU passes share, in a real context.

type Resources = typeof import('../../../src/platform/gpu/gl_resources.ts');

test.beforeEach(async ({ page }) => {
  await page.goto('/test/pages/painters/index.html');
});

test('passes chained through a ping-pong pair each read what the pass before drew', async ({ page }) => {
  const pixels = await page.evaluate(async () => {
    const { GlResources, withDefines } = await importModule<Resources>(
      'app/src/platform/gpu/gl_resources.ts',
    );
    const res = GlResources.create()!;
    const gl = res.gl;
    const pair = res.pingPong(2, 1, 'rgba8');
    // First pass: a semi-transparent colour straight into the first target.
    res.bindTarget(pair.write);
    gl.clearColor(200 / 255, 100 / 255, 50 / 255, 128 / 255);
    gl.clear(gl.COLOR_BUFFER_BIT);
    // From here the cleared target is the one to read, and the other one takes the next pass.
    pair.swap();
    const scale = res.program(
      'scale',
      withDefines(
        '#version 300 es\nprecision highp float;\nuniform sampler2D u_src;\nout vec4 o;\nvoid main() { o = texelFetch(u_src, ivec2(gl_FragCoord.xy), 0) * K; }',
        { K: 0.5 },
      ),
      ['u_src'],
    );
    const run = () => {
      res.bindTarget(pair.write);
      gl.useProgram(scale.program);
      // The source must be the target not being drawn to, since WebGL does not allow sampling a
      // texture while rendering into it.
      gl.bindTexture(gl.TEXTURE_2D, pair.read.tex);
      gl.uniform1i(scale.loc.u_src!, 0);
      res.fullQuad(scale, pair.width, pair.height);
      pair.swap();
    };
    // Halved twice: the second pass reads the first one's output, not its own target.
    run();
    run();
    const out = new Uint8Array(8);
    // The last swap left the final result on the read side.
    res.bindTarget(pair.read);
    gl.readPixels(0, 0, 2, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    const error = gl.getError();
    res.dropPingPong(pair);
    res.dispose();
    return { out: Array.from(out), error };
  });
  expect(pixels.error).toBe(0);
  // Two halvings take 200 to 50, 100 to 25, 50 to 12.5 and 128 to 32; the tolerance of one absorbs
  // rounding at each 8-bit store. Index i + 4 is the second pixel.
  for (const [i, expected] of [50, 25, 13, 32].entries()) {
    expect(Math.abs(pixels.out[i]! - expected)).toBeLessThanOrEqual(1);
    expect(Math.abs(pixels.out[i + 4]! - expected)).toBeLessThanOrEqual(1);
  }
});

test('a shader that does not compile throws its log and is not kept; dispose lets the context go', async ({
  page,
}) => {
  const r = await page.evaluate(async () => {
    const { GlResources } = await importModule<Resources>('app/src/platform/gpu/gl_resources.ts');
    const res = GlResources.create()!;
    const good = '#version 300 es\nprecision highp float;\nout vec4 o;\nvoid main() { o = vec4(0.5); }';
    let message = '';
    try {
      res.program('p', good.replace('vec4(0.5)', 'undeclared'), []);
    } catch (err) {
      message = (err as Error).message;
    }
    // Reuses the name 'p', so a failed program kept under it would show up here.
    const retried = res.program('p', good, []).program !== null;
    const lostBefore = res.lost;
    res.dispose();
    return { message, retried, lostBefore, lostAfter: res.lost };
  });
  expect(r.message).toMatch(/^shader: .*undeclared/s);
  expect(r.retried).toBe(true);
  expect([r.lostBefore, r.lostAfter]).toEqual([false, true]);
});
