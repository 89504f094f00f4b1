/*
 * Adds the two central routes that register a business and tell whether a sub-domain is free. Both
 * read the sub-domain through the same trimming and the same device rule, and look it up among the
 * tenants only once it passes. Registration gathers its errors by field and creates nothing until
 * there are none; the check words its answer according to a mode held in the server state.
 */
import { validateSubdomain, type SubdomainVerdict } from '../../../src/core/network/subdomain';
import type { Reply, RouteTable } from '../routeTable';
import { validationError } from './session';

/** What the server says of a sub-domain the device's rule refuses. */
const SUBDOMAIN_REFUSALS: Record<Exclude<SubdomainVerdict, 'ok'>, string> = {
  empty: 'The subdomain field is required.',
  too_short: 'The subdomain must be at least 3 characters.',
  too_long: 'The subdomain must not be greater than 63 characters.',
  invalid: 'The subdomain format is invalid.',
};
const EMAIL = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;
const TAKEN = 'The subdomain has already been taken.';

/**
 * Arrays and null also have the type "object" in JavaScript, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A missing field or one that is not text reads as empty, so callers need no type check of their
 * own.
 */
function text(input: Record<string, unknown>, key: string): string {
  const value = input[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The refusal of a sub-domain the device would not send, or null for one it would. */
function subdomainRefusal(subdomain: string): string | null {
  const verdict = validateSubdomain(subdomain);
  return verdict === 'ok' ? null : SUBDOMAIN_REFUSALS[verdict];
}

/** The central registration API: register a business, and tell whether a sub-domain is free. */
export function addCentralRoutes(routes: RouteTable): void {
  routes.central('POST', '/register', ({ body, state }) => {
    // A body that is not an object counts as an empty one and gets the five "required" errors
    // instead of throwing.
    const input = isObject(body) ? body : {};
    const errors: Record<string, string[]> = {};
    for (const key of ['company_name', 'subdomain', 'name', 'email', 'password']) {
      if (text(input, key) === '') errors[key] = [`The ${key.replace('_', ' ')} field is required.`];
    }
    const subdomain = text(input, 'subdomain');
    const refused = subdomainRefusal(subdomain);
    // The checks from here on skip a field that already has an error, so a field reports its first
    // fault alone: an empty sub-domain is "required", not also badly formed.
    if (!errors['subdomain'] && refused !== null) errors['subdomain'] = [refused];
    if (!errors['subdomain'] && state.isSubdomainTaken(subdomain)) errors['subdomain'] = [TAKEN];
    if (!errors['email'] && !EMAIL.test(text(input, 'email'))) errors['email'] = ['The email must be a valid email address.'];
    // Read untrimmed, unlike the other fields, because spaces are part of a password and count
    // towards its 8 characters. One made only of spaces has already failed the loop above.
    const password = typeof input['password'] === 'string' ? input['password'] : '';
    if (!errors['password'] && password.length < 8) errors['password'] = ['The password must be at least 8 characters.'];
    if (Object.keys(errors).length > 0) return validationError(errors);

    const tenant = state.addTenant(subdomain, text(input, 'company_name'));
    // The first word becomes the first name and the rest the last name: "Omar Saleh" gives Omar
    // and Saleh, while "Omar" alone leaves the last name null.
    const [first, ...rest] = text(input, 'name').split(/\s+/);
    tenant.addUser({
      f_name: first ?? '',
      l_name: rest.join(' ') || null,
      email: text(input, 'email'),
      username: null,
      password,
      phone: null,
      image: null,
      role_id: 1,
      role: { id: 1, name: 'Super Admin', modules: [] },
    });
    return { status: 201, body: { message: 'Registration successful.', data: { subdomain } } };
  });

  // A name the device would refuse is refused before it is looked up, whatever shape the answers take.
  routes.central('POST', '/check-subdomain', ({ body, state }): Reply => {
    // Comes before the body is read, so in this mode even a malformed name gets the 404.
    if (state.subdomainCheck === 'unsupported') return { status: 404, body: { message: 'Not Found' } };
    const subdomain = isObject(body) ? text(body, 'subdomain') : '';
    const refused = subdomainRefusal(subdomain);
    if (refused !== null) return validationError({ subdomain: [refused] });
    const taken = state.isSubdomainTaken(subdomain);
    // The modes give the same fact in different shapes, and "taken" and "exists" carry the
    // opposite sense of "available". The "unusable" reply says nothing about whether the name is
    // free.
    switch (state.subdomainCheck) {
      case 'available':
        return { status: 200, body: { available: !taken } };
      case 'data':
        return { status: 200, body: { data: { available: !taken, subdomain } } };
      case 'taken':
        return { status: 200, body: { taken } };
      case 'exists':
        return { status: 200, body: { exists: taken } };
      case 'unusable':
        return { status: 200, body: { status: 'ok', subdomain } };
      case 'refuseTaken':
        return taken ? validationError({ subdomain: [TAKEN] }) : { status: 200, body: { available: true } };
    }
  });
}
