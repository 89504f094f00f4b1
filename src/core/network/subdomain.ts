const MIN_LENGTH = 3;
const MAX_LENGTH = 63;
const LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

/**
 * The one rule for a business's sub-domain, on the device and on the server: a DNS label of 3 to
 * 63 lower-case letters, digits and hyphens, with no hyphen at either end. The text is checked as
 * given; callers trim what was typed first.
 */
export function validateSubdomain(text: string): 'ok' | 'empty' | 'too_short' | 'too_long' | 'invalid' {
  if (text.length === 0) return 'empty';
  if (text.length > MAX_LENGTH) return 'too_long';
  if (!LABEL.test(text)) return 'invalid';
  if (text.length < MIN_LENGTH) return 'too_short';
  return 'ok';
}
