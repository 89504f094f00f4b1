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

/** What each verdict says, in English and Arabic. */
export const SUBDOMAIN_TEXTS = {
  empty: ['This field is required', 'هذا الحقل مطلوب'],
  invalid: ['Only lowercase letters, numbers and hyphens allowed', 'يُسمح فقط بالأحرف الصغيرة والأرقام والشرطات'],
  too_short: ['At least 3 characters', '3 أحرف على الأقل'],
  too_long: ['At most 63 characters', '63 حرفًا على الأكثر'],
} as const satisfies Record<Exclude<SubdomainVerdict, 'ok'>, readonly [string, string]>;

/** A host name is at most 253 characters. */
const HOST_MAX_LENGTH = 253;

/**
 * The rule of the sign-in's tenant domain, judged before any request: its business's sub-domain
 * (the whole text, or its first label when a full host name is typed) passes the sub-domain rule,
 * and every further label is a DNS label. Case and a port (the local server's) do not count.
 */
export function validateTenantDomain(typed: string): SubdomainVerdict {
  const host = typed.trim().toLowerCase().replace(/:\d{1,5}$/, '');
  if (host.length > HOST_MAX_LENGTH) return 'too_long';
  const [first = '', ...rest] = host.split('.');
  const verdict = validateSubdomain(first);
  if (verdict !== 'ok') return verdict;
  return rest.every((label) => label.length <= SUBDOMAIN_MAX_LENGTH && LABEL.test(label)) ? 'ok' : 'invalid';
}
