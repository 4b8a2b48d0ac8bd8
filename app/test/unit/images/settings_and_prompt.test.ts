/*
 * Checks how loosely typed settings become a complete configuration, and how a feedback address
 * and rating become a mailto link. Bad settings fall back to defaults field by field, while a bad
 * address yields null instead of a link.
 */
import { describe, expect, it } from 'vitest';
import { feedbackMailto } from '../../../src/isolate/host_ui.ts';
import { DEFAULT_APP_CONFIG, parseAppConfig } from '../../../src/utils/app_config.ts';

describe('parseAppConfig', () => {
  it('keeps known string fields and falls back to the defaults for anything else', () => {
    // The token loses its surrounding spaces, the number and the null give way to defaults, and
    // the unknown key is dropped.
    expect(
      parseAppConfig({
        tokenKey: ' 0123456789abcdef0123456789abcdef ',
        removalUrl: 42,
        feedbackEmail: null,
        storeLink: 'https://store.example/lumiclip',
        extra: 'ignored',
      }),
    ).toEqual({
      ...DEFAULT_APP_CONFIG,
      tokenKey: '0123456789abcdef0123456789abcdef',
      storeLink: 'https://store.example/lumiclip',
    });
    expect(parseAppConfig('not an object')).toEqual(DEFAULT_APP_CONFIG);
  });

  // A numeric string is not converted, and zero and infinity are refused, so the budget stays a
  // usable number.
  it.each<[unknown, number]>([
    [12.5, 12.5],
    ['12', DEFAULT_APP_CONFIG.answerBudgetS],
    [0, DEFAULT_APP_CONFIG.answerBudgetS],
    [Number.POSITIVE_INFINITY, DEFAULT_APP_CONFIG.answerBudgetS],
  ])('takes the answer budget %s as %s', (answerBudgetS, expected) => {
    expect(parseAppConfig({ answerBudgetS }).answerBudgetS).toBe(expected);
  });
});

describe('feedbackMailto', () => {
  // Rating 0 leaves the body out; 5 adds "Rating: 5/5" and two line breaks. A plus sign is
  // encoded, but the @ stays.
  it.each<[string, number, string | null]>([
    ['feedback@lumiclip.app', 0, 'mailto:feedback@lumiclip.app?subject=Lumiclip%20feedback'],
    ['me+tag@ex.org', 5, 'mailto:me%2Btag@ex.org?subject=Lumiclip%20feedback&body=Rating%3A%205%2F5%0A%0A'],
    // Nothing that could add recipients or headers, or change the scheme, gets into the link.
    ['a@b.c?cc=victim@x.y', 3, null],
    ['javascript:alert(1)//@x.y', 1, null],
    ['no address', 2, null],
    ['', 0, null],
  ])('%s, rating %i', (email, rating, expected) => {
    expect(feedbackMailto(email, rating)).toBe(expected);
  });
});
