/*
 * Starts one real tenant server and posts to its central API over HTTP, to hold registration and
 * the sub-domain check to the same rule the device applies. Tenants registered by one test stay
 * for the next, so the refusal test compares the tenant list before and after rather than
 * expecting a fixed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateSubdomain } from '../../../src/core/network/subdomain';
import { startTenantServer, type TenantServer } from '../index';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(() => server.close());

async function central(path: string, body: unknown) {
  const answer = await fetch(`${server.centralApiBase}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: answer.status, body: (await answer.json()) as { message?: string; errors?: Record<string, string[]> } };
}

/**
 * The other fields are all valid, so a 422 can only be about the sub-domain. It is typed unknown
 * so that tests can also send values that are not text.
 */
const registration = (subdomain: unknown) => ({ company_name: 'Shop', subdomain, name: 'Omar Saleh', email: 'omar@shop.test', password: 'long-enough' });

describe('sub-domains at registration', () => {
  // Texts a form or a hand-made request might send; the device refuses each of them.
  const hostile = [
    '', 'ab', 'x'.repeat(64), 'x'.repeat(10_000), '-shop', 'shop-', 'Shop', 'my_shop', 'my.shop', 'shop.demo', 'my shop',
    '../admin', '<img src=x>', "x'; DROP TABLE tenants;--", 'shop\u0000', 'a\u200bbc', 'shöp', 'ｓｈｏｐ', 'متجري', '%2e%2e', 'shop\r\nX-Header: 1',
  ];

  it.each(hostile)('%j is refused with a message by /register and /check-subdomain, as the device refuses it', async (subdomain) => {
    // Ties the list to the device's own rule: a text the device came to accept would fail here
    // first.
    expect(validateSubdomain(subdomain)).not.toBe('ok');
    const tenants = [...server.state.tenants.keys()];
    const registered = await central('/register', registration(subdomain));
    expect(registered.status).toBe(422);
    expect(registered.body.errors?.['subdomain']?.[0]).toMatch(/subdomain/);
    // The top message repeats the field's first error, the one error this request can raise.
    expect(registered.body.message).toBe(registered.body.errors?.['subdomain']?.[0]);
    const checked = await central('/check-subdomain', { subdomain });
    expect(checked.status).toBe(422);
    expect(checked.body.message).toMatch(/subdomain/);
    expect([...server.state.tenants.keys()]).toEqual(tenants);
  });

  // The inner brackets are the argument list, so the third case sends the array ['shop'] itself. A
  // value that is not text is read as empty and refused as such.
  it.each([[null], [42], [['shop']], [{ name: 'shop' }]])('a sub-domain sent as %j is refused', async (subdomain) => {
    expect((await central('/register', registration(subdomain))).status).toBe(422);
    expect((await central('/check-subdomain', { subdomain })).status).toBe(422);
  });

  it('the shortest and the longest names the rule allows are registered, trimmed, and then taken', async () => {
    // These are the limits of 3 and 63 characters. The spaces around the second are trimmed before
    // its length is judged, or 67 characters would be refused.
    for (const subdomain of ['abc', `  ${'y'.repeat(63)}  `]) {
      expect((await central('/check-subdomain', { subdomain })).body).toEqual({ available: true });
      expect((await central('/register', registration(subdomain))).status).toBe(201);
      expect(server.state.tenant(subdomain.trim())?.name).toBe('Shop');
      expect((await central('/check-subdomain', { subdomain })).body).toEqual({ available: false });
    }
  });
});
