/*
 * Pins down two validation rules as tables of input and expected verdict: one for a bare
 * sub-domain, one for the tenant domain typed at sign-in. The second accepts forms the first
 * refuses, such as dots, capitals and surrounding spaces. Neither table needs setup or shared
 * state.
 */
import { describe, expect, it } from 'vitest';
import { validateSubdomain, validateTenantDomain, type SubdomainVerdict } from './subdomain';

describe('the sub-domain rule', () => {
  // Lengths 3 and 63 are the accepted edges, 2 and 64 the refused ones. A bad character outranks a
  // short length: `a` is too short, but `-` is invalid. Blank text counts as invalid, not empty.
  it.each<[string, SubdomainVerdict]>([
    ['bakery', 'ok'],
    ['abc', 'ok'],
    ['a1b', 'ok'],
    ['my-store-42', 'ok'],
    ['x'.repeat(63), 'ok'],
    ['', 'empty'],
    ['a', 'too_short'],
    ['ab', 'too_short'],
    ['x'.repeat(64), 'too_long'],
    ['x'.repeat(10_000), 'too_long'],
    ['-', 'invalid'],
    ['-shop', 'invalid'],
    ['shop-', 'invalid'],
    ['---', 'invalid'],
    [' shop', 'invalid'],
    [' \t\n ', 'invalid'],
    ['My-Shop', 'invalid'],
    ['my_shop', 'invalid'],
    ['my.shop', 'invalid'],
    ['shop.evil.test', 'invalid'],
    ['my shop', 'invalid'],
    ['shop/../admin', 'invalid'],
    ['shop?x=1', 'invalid'],
    ['shop%2f', 'invalid'],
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
});

describe('the sign-in tenant domain rule', () => {
  // A single 64-character label is too long, while the same label inside a dotted name is invalid.
  // The dotted case that is too long has 255 characters in all.
  it.each<[string, SubdomainVerdict]>([
    ['demo', 'ok'],
    ['  MyStore ', 'ok'],
    ['shop.example.com', 'ok'],
    ['demo.localhost:4180', 'ok'],
    ['127.0.0.1:4180', 'ok'],
    ['', 'empty'],
    ['ab', 'too_short'],
    ['x'.repeat(64), 'too_long'],
    ['x'.repeat(10_000), 'too_long'],
    [`shop.${'x'.repeat(250)}`, 'too_long'],
    ['-shop', 'invalid'],
    ['shop..example.com', 'invalid'],
    [`shop.${'x'.repeat(64)}.com`, 'invalid'],
    ['shop.-x-.com', 'invalid'],
    ['my shop', 'invalid'],
    ['متجري', 'invalid'],
  ])('%j is %s', (text, verdict) => {
    expect(validateTenantDomain(text)).toBe(verdict);
  });
});
