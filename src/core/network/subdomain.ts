/**
 * The one rule for a tenant's sub-domain, shared by the device's forms and the tenant server:
 * a DNS label of 3 to 63 characters, a-z, 0-9 and '-', with no hyphen at either end.
 * The text is trimmed first; capitals are refused, not folded, so what passes is what is sent.
 */
export type SubdomainVerdict = 'ok' | 'empty' | 'too_short' | 'too_long' | 'invalid';

export const SUBDOMAIN_MIN_LENGTH = 3;
export const SUBDOMAIN_MAX_LENGTH = 63;

const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/** Trimmed and lower-cased, for a caller that folds a typed name on purpose before checking it. */
export function normalizeSubdomain(text: string): string {
  return text.trim().toLowerCase();
}

export function validateSubdomain(text: string): SubdomainVerdict {
  const value = text.trim();
  if (value === '') return 'empty';
  if (value.length < SUBDOMAIN_MIN_LENGTH) return 'too_short';
  if (value.length > SUBDOMAIN_MAX_LENGTH) return 'too_long';
  return LABEL.test(value) ? 'ok' : 'invalid';
}
