import { expect, test } from '@playwright/test';

// The AI eraser guide clip must decode in the Chromium we ship against: a codec or container
// this build lacks would leave the guide's spinner up for ever.
test('the AI eraser guide clip loads, loops and decodes to the right picture', async ({ page }) => {
  await page.goto('/');
  const info = await page.evaluate(async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.loop = true;
    video.playsInline = true;
    video.src = '/assets/video/ai_erase_instruction.mov';
    document.body.append(video);
    await new Promise<void>((resolve, reject) => {
      video.addEventListener('loadeddata', () => resolve(), { once: true });
      video.addEventListener('error', () => reject(new Error(`media error ${video.error?.code}`)), {
        once: true,
      });
    });
    await video.play();
    const start = video.currentTime;
    await new Promise((r) => setTimeout(r, 400));
    video.pause();
    // The clip's backdrop (0xFFE3E5E5, the guide box colour) at a corner, after YUV decoding.
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(video, 0, 0);
    const corner = Array.from(ctx.getImageData(8, 8, 1, 1).data);
    return {
      readyState: video.readyState,
      duration: video.duration,
      width: video.videoWidth,
      height: video.videoHeight,
      loop: video.loop,
      advanced: video.currentTime > start,
      corner,
    };
  });
  expect(info.readyState).toBeGreaterThanOrEqual(2);
  expect(info.duration).toBeGreaterThan(3);
  expect(info.duration).toBeLessThan(6);
  expect(info.width).toBe(720);
  expect(info.height).toBe(720);
  expect(info.loop).toBe(true);
  expect(info.advanced).toBe(true);
  const [r, g, b, a] = info.corner;
  for (const [got, want] of [
    [r, 0xe3],
    [g, 0xe5],
    [b, 0xe5],
  ] as const) {
    expect(Math.abs((got ?? 0) - want)).toBeLessThanOrEqual(4);
  }
  expect(a).toBe(255);
});
