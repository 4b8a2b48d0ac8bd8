/*
 * Checks the rules behind the service worker as plain functions: which paths stay uncached or
 * count as hashed, when leftovers of an older build may go, and which posted value is the shared
 * photo. A retired record lists URLs, cache names and the pages open at the take-over.
 * mergeRetired joins two records, and sweepRetired compares one with the pages open now and
 * answers what to delete or keep.
 */
import { describe, expect, it } from 'vitest';
import { isHashed, mergeRetired, neverCached, pickSharedImage, sweepRetired } from '../../../sw/sw_rules.ts';

describe('what the service worker leaves alone and what it treats as hashed', () => {
  it.each([
    ['v1/cutout', true, false],
    ['app-config.json', true, false],
    ['healthz', true, false],
    ['metrics', true, false],
    ['index.html', false, false],
    ['immutable/index-6VLqe_yu.js', false, true],
    ['assets/index-CMTGPMcl.js', false, true],
    // Fixed names under assets/ change in place: never cached for good.
    ['assets/ic_settings.png', false, false],
    ['assets/background/preview/Bg_01.jpg', false, false],
  ])('%s: never cached %s, hashed %s', (path, never, hashed) => {
    expect([neverCached(path), isHashed(path)]).toEqual([never, hashed]);
  });
});

describe('clearing what an older build left', () => {
  const old = { urls: ['a.js', 'shared.png'], caches: ['lumiclip-shell-v1'], pages: ['p1', 'p2'] };
  const current = new Set(['shared.png']);

  it('keeps everything while any page open at the take-over is still open', () => {
    // p1 has closed and leaves the record, p2 still blocks the deletion, and p3 opened later, so
    // it neither blocks nor is added.
    expect(sweepRetired(old, ['p2', 'p3'], current)).toEqual({
      delete: null,
      keep: { ...old, pages: ['p2'] },
    });
  });

  it('deletes once they have all gone, but not what the current build lists again', () => {
    const { delete: gone, keep } = sweepRetired(old, ['p3'], current);
    // p3 was not open at the take-over and does not count. shared.png belongs to the current build
    // too, so of the two URLs only a.js goes.
    expect([gone?.urls, gone?.caches, keep]).toEqual([['a.js'], ['lumiclip-shell-v1'], null]);
  });

  it('a second take-over before the first was cleared keeps the pages of both', () => {
    const merged = mergeRetired(old, { urls: ['b.js'], caches: [], pages: ['p3'] });
    // p3 stands only in the second record, yet it also holds back the files of the first.
    expect(sweepRetired(merged, ['p3'], new Set()).delete).toBeNull();
    expect(sweepRetired(merged, [], new Set()).delete?.urls).toEqual(['a.js', 'shared.png', 'b.js']);
  });
});

describe('the shared photo', () => {
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'p.jpg', { type: 'image/jpeg' });
  it.each([
    [
      'the first picture among text and links',
      ['a link', new File(['x'], 'n.txt', { type: 'text/plain' }), photo],
      photo,
    ],
    ['a file without a type (the import checks its bytes)', [new File(['x'], 'p')], 'untyped'],
    ['nothing when no picture came', ['just text', new File([], 'empty.jpg', { type: 'image/jpeg' })], null],
  ])('%s', (_label, values, expected) => {
    const picked = pickSharedImage(values);
    // The untyped file is created inside its row, so it is recognised by name; the other rows
    // compare identity. The empty.jpg row expects null: an image type with zero bytes is not a
    // picture.
    if (expected === 'untyped') expect(picked?.name).toBe('p');
    else expect(picked).toBe(expected);
  });
});
