/**
 * The one rule for a business's sub-domain, on the device and on the server: a DNS label of 3 to
 * 63 lower-case letters, digits and hyphens, with no hyphen at either end. The text is checked as
 * given (capitals and spaces are refused, not folded), so what passes is what is sent; callers
 * trim what was typed first.
 */
export type SubdomainVerdict = 'ok' | 'empty' | 'too_short' | 'too_long' | 'invalid';

export const SUBDOMAIN_MIN_LENGTH = 3;
export const SUBDOMAIN_MAX_LENGTH = 63;

const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

export function validateSubdomain(text: string): SubdomainVerdict {
  if (text.length === 0) return 'empty';
  if (text.length > SUBDOMAIN_MAX_LENGTH) return 'too_long';
  if (!LABEL.test(text)) return 'invalid';
  if (text.length < SUBDOMAIN_MIN_LENGTH) return 'too_short';
  return 'ok';
}
