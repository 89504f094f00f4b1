import { describe, expect, it } from 'vitest';
import { normalizeSubdomain, validateSubdomain, type SubdomainVerdict } from './subdomain';

describe('the sub-domain rule', () => {
  it.each<[string, SubdomainVerdict]>([
    ['bakery', 'ok'],
    ['  fresh-shop-42 ', 'ok'],
    ['abc', 'ok'],
    ['a1b', 'ok'],
    ['x'.repeat(63), 'ok'],
    ['', 'empty'],
    [' \t\n ', 'empty'],
    ['a', 'too_short'],
    ['ab', 'too_short'],
    ['x'.repeat(64), 'too_long'],
    ['x'.repeat(10_000), 'too_long'],
    ['-shop', 'invalid'],
    ['shop-', 'invalid'],
    ['---', 'invalid'],
    ['My-Shop', 'invalid'],
    ['my_shop', 'invalid'],
    ['my.shop', 'invalid'],
    ['my shop', 'invalid'],
    ['shop/../admin', 'invalid'],
    ['<script>', 'invalid'],
    ["shop'--", 'invalid'],
    ['shop\u0000x', 'invalid'],
    ['shop\nadmin', 'invalid'],
    ['a\u200bbc', 'invalid'],
    ['shöp', 'invalid'],
    ['ｓｈｏｐ', 'invalid'],
    ['متجري', 'invalid'],
    ['shop😀', 'invalid'],
  ])('%j is %s', (text, verdict) => {
    expect(validateSubdomain(text)).toBe(verdict);
  });

  it('the normaliser trims and folds capitals, which the rule alone refuses', () => {
    expect(normalizeSubdomain('  My-Shop ')).toBe('my-shop');
    expect(validateSubdomain(normalizeSubdomain('  My-Shop '))).toBe('ok');
  });
});
