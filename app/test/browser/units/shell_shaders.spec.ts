/*
 * Runs the fragment shaders on tiny one-row images in a real WebGL 2 context and compares the
 * bytes that come back. render does the whole round trip in the page: fetch the source, compile,
 * upload the pixels, draw into an offscreen texture, read it back. The tests choose pixels whose
 * results can be worked out by hand, with partly and fully transparent ones among them, because
 * colour and alpha are kept separate (straight alpha) throughout.
 */
import { expect, test } from '@playwright/test';

type Rgba = [number, number, number, number];

/**
 * Compiles a shader asset and renders it over a one-row straight-alpha texture; returns the
 * pixels read back.
 */
async function render(
  page: import('@playwright/test').Page,
  asset: string,
  pixels: Rgba[],
  uniforms: Record<string, number>,
): Promise<Rgba[]> {
  return page.evaluate(
    async ({ asset, pixels, uniforms }) => {
      const source = await (await fetch(asset)).text();
      const canvas = new OffscreenCanvas(pixels.length, 1);
      const gl = canvas.getContext('webgl2', { premultipliedAlpha: false })!;
      const compile = (type: number, text: string) => {
        const s = gl.createShader(type)!;
        gl.shaderSource(s, text);
        gl.compileShader(s);
        // Compile errors stay silent in WebGL unless queried; throwing here puts the asset's name
        // and the driver's log into the test failure.
        if (!gl.getShaderParameter(s, gl.COMPILE_STATUS))
          throw new Error(`${asset}: ${gl.getShaderInfoLog(s)}`);
        return s;
      };
      const program = gl.createProgram();
      gl.attachShader(
        program,
        compile(
          gl.VERTEX_SHADER,
          '#version 300 es\nin vec2 aPos; out vec2 vTexCoord;\nvoid main() { vTexCoord = aPos * 0.5 + 0.5; gl_Position = vec4(aPos, 0.0, 1.0); }',
        ),
      );
      gl.attachShader(program, compile(gl.FRAGMENT_SHADER, source));
      gl.linkProgram(program);
      if (!gl.getProgramParameter(program, gl.LINK_STATUS))
        throw new Error(gl.getProgramInfoLog(program) ?? 'link');
      gl.useProgram(program);

      const buffer = gl.createBuffer();
      gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
      // Four corners drawn as a strip cover the whole target. The vertex shader maps −1…1 to 0…1,
      // so with four pixels the first is sampled at 0.125, the centre of the first texel.
      gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
      const loc = gl.getAttribLocation(program, 'aPos');
      gl.enableVertexAttribArray(loc);
      gl.vertexAttribPointer(loc, 2, gl.FLOAT, false, 0, 0);

      const texture = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, texture);
      // Premultiplying would destroy the colour of faint pixels: 200 at alpha 3 would be stored as
      // 2 and could not be recovered.
      gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, false);
      gl.texImage2D(
        gl.TEXTURE_2D,
        0,
        gl.RGBA8,
        pixels.length,
        1,
        0,
        gl.RGBA,
        gl.UNSIGNED_BYTE,
        new Uint8Array(pixels.flat()),
      );
      // The default minification filter needs mipmaps, and without them the texture would sample
      // as black. NEAREST also keeps neighbouring pixels from mixing.
      for (const p of [gl.TEXTURE_MIN_FILTER, gl.TEXTURE_MAG_FILTER])
        gl.texParameteri(gl.TEXTURE_2D, p, gl.NEAREST);
      // A shader that looks past either end of the row gets the edge pixel again instead of one
      // from the opposite end.
      for (const p of [gl.TEXTURE_WRAP_S, gl.TEXTURE_WRAP_T])
        gl.texParameteri(gl.TEXTURE_2D, p, gl.CLAMP_TO_EDGE);
      gl.uniform1i(gl.getUniformLocation(program, 'inputImageTexture'), 0);
      // A name the program does not use has no location, and WebGL ignores the call without an
      // error, so the keys must match the shader's uniforms exactly.
      for (const [name, value] of Object.entries(uniforms))
        gl.uniform1f(gl.getUniformLocation(program, name), value);

      const target = gl.createTexture();
      gl.bindTexture(gl.TEXTURE_2D, target);
      gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, pixels.length, 1);
      const fb = gl.createFramebuffer();
      gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, target, 0);
      // Creating the target replaced the source on texture unit 0. Without binding it again, the
      // shader would read the very texture it draws into, which WebGL rejects.
      gl.bindTexture(gl.TEXTURE_2D, texture);
      gl.viewport(0, 0, pixels.length, 1);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
      const out = new Uint8Array(pixels.length * 4);
      gl.readPixels(0, 0, pixels.length, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
      return Array.from({ length: pixels.length }, (_, i) => Array.from(out.slice(i * 4, i * 4 + 4)) as Rgba);
    },
    { asset, pixels, uniforms },
  );
}

/**
 * The default tolerance of 1 absorbs rounding to 8 bits; pass 0 where the bytes must be identical.
 */
function expectClose(actual: Rgba[], expected: Rgba[], tolerance = 1) {
  actual.forEach((px, i) => {
    for (let c = 0; c < 4; c++) {
      const diff = Math.abs(px[c]! - expected[i]![c]!);
      expect(diff, `pixel ${i} channel ${c}: ${px} vs ${expected[i]}`).toBeLessThanOrEqual(tolerance);
    }
  });
}

// Opaque, semi-transparent, almost transparent (its colour must survive), fully transparent.
const SAMPLE: Rgba[] = [
  [200, 100, 50, 255],
  [10, 20, 30, 128],
  [200, 100, 50, 3],
  [0, 0, 0, 0],
];

test.beforeEach(async ({ page }) => {
  // Gives the page an origin for the relative shader paths. The tests use nothing of the app
  // itself, so they do not wait for it to start.
  await page.goto('/');
});

test('at their no-change values the colour shaders give back straight colour and alpha', async ({ page }) => {
  expectClose(await render(page, '/shaders/custom_contrast.frag', SAMPLE, { inputContrast: 1 }), SAMPLE, 0);
  expectClose(await render(page, '/shaders/sharpen.frag', SAMPLE, { inputSharpen: 0 }), SAMPLE, 0);
  expectClose(
    await render(page, '/shaders/custom_highlight_shadow.frag', SAMPLE, {
      inputShadows: 0,
      inputHighlights: 1,
    }),
    SAMPLE,
  );
});

test('contrast spreads colour around mid grey and keeps alpha', async ({ page }) => {
  // For the first pixel, 200 gives 1.07 and clamps to 255, 100 gives 0.284 or about 73, and 50
  // falls below zero.
  const out = await render(page, '/shaders/custom_contrast.frag', SAMPLE, { inputContrast: 2 });
  // (c / 255 − 0.5) × 2 + 0.5, clamped.
  expectClose(out, [
    [255, 73, 0, 255],
    [0, 0, 0, 128],
    [255, 73, 0, 3],
    [0, 0, 0, 0],
  ]);
});

test('sharpen does not pull the hidden colour of transparent neighbours into an edge', async ({ page }) => {
  // The second grey pixel borders a fully transparent one that holds black. If that black counted
  // as a neighbour, the grey would shift away from 120.
  const edge: Rgba[] = [
    [120, 120, 120, 255],
    [120, 120, 120, 255],
    [0, 0, 0, 0],
    [255, 255, 255, 64],
  ];
  const out = await render(page, '/shaders/sharpen.frag', edge, { inputSharpen: 2 });
  expectClose(out.slice(0, 2), edge.slice(0, 2));
  expect(out.map((p) => p[3])).toEqual([255, 255, 0, 64]);
});

test('threshold turns a blurred silhouette into an opaque shape whose width grows with the parameter', async ({
  page,
}) => {
  // The colour is constant and alpha alone falls, so the result depends on where the threshold
  // cuts the alpha ramp.
  const ramp: Rgba[] = [255, 200, 128, 60, 3, 0].map((a) => [90, 90, 90, a] as Rgba);
  const passes = async (inputOutline: number) =>
    (await render(page, '/shaders/threshold.frag', ramp, { inputOutline })).map((p) => (p[3] > 127 ? 1 : 0));
  // A larger parameter lowers the cut: at 10 it lies between alpha 200 and 255, at 50 between 60
  // and 128, at 90 between 3 and 60.
  expect(await passes(10)).toEqual([1, 0, 0, 0, 0, 0]);
  expect(await passes(50)).toEqual([1, 1, 1, 0, 0, 0]);
  expect(await passes(90)).toEqual([1, 1, 1, 1, 0, 0]);
  // Well inside and well outside the level there is nothing soft.
  const out = await render(page, '/shaders/threshold.frag', ramp, { inputOutline: 50 });
  expect([out[0]![3], out[5]![3]]).toEqual([255, 0]);
});
