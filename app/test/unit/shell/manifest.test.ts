/*
 * Holds the web app manifest against what it must agree with: the share path and form field
 * constants from contracts/, and the real pixel sizes of the screenshot files. Manifest and
 * pictures are read from disk, so changing a constant or a picture without the manifest fails
 * here.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { SHARE_FIELD, SHARE_TARGET_PATH } from '../../../../contracts/app_build.ts';

const publicDir = new URL('../../../public/', import.meta.url);
const manifest = JSON.parse(readFileSync(new URL('manifest.webmanifest', publicDir), 'utf8'));

describe('the manifest', () => {
  it('posts shared photos where the service worker takes them, in the field it reads', () => {
    const target = manifest.share_target;
    expect([target.action, target.method, target.enctype]).toEqual([
      `./${SHARE_TARGET_PATH}`,
      'POST',
      'multipart/form-data',
    ]);
    expect(target.params.files.map((f: { name: string }) => f.name)).toEqual([SHARE_FIELD]);
  });

  it('names screenshots that exist at the sizes it gives, narrow and wide', async () => {
    const shots: Array<{ src: string; sizes: string; form_factor: string }> = manifest.screenshots;
    // Compared as sets: several shots may share a form factor, but both must occur and no third
    // one may.
    expect(new Set(shots.map((s) => s.form_factor))).toEqual(new Set(['narrow', 'wide']));
    for (const shot of shots) {
      const { width, height } = await sharp(readFileSync(new URL(shot.src, publicDir))).metadata();
      expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
    }
  });
});
