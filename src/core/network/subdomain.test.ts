import { describe, expect, it } from 'vitest';
import { validateSubdomain } from './subdomain';

describe('validateSubdomain', () => {
  it.each([
    ['', 'empty'],
    ['ab', 'too_short'],
    ['a', 'too_short'],
    ['abc', 'ok'],
    ['my-store-42', 'ok'],
    ['a'.repeat(63), 'ok'],
    ['a'.repeat(64), 'too_long'],
    ['x'.repeat(10_000), 'too_long'],
    ['-shop', 'invalid'],
    ['shop-', 'invalid'],
    ['-', 'invalid'],
    ['My-Store', 'invalid'],
    [' shop', 'invalid'],
    ['shop.evil.test', 'invalid'],
    ['shop/../x', 'invalid'],
    ['shop?x=1', 'invalid'],
    ['shop%2f', 'invalid'],
    ['shop\nx', 'invalid'],
    ['مخزن', 'invalid'],
    ['shöp', 'invalid'],
    ["shop'--", 'invalid'],
    ['<script>', 'invalid'],
  ])('%j is %s', (text, expected) => {
    expect(validateSubdomain(text)).toBe(expected);
  });
});
