/*
 * Registers the handlers for signing in, reading the profile, renewing a token, saving a push
 * token and reading features and config. Each handler works on the tenant it is handed and answers
 * a status with a body, so nothing is kept in this module between calls. Login and profile share
 * one user shape, and refused input goes out in one error shape.
 */
import type { Reply, RouteTable } from '../routeTable';
import type { UserRecord } from '../state';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A Laravel-style validation refusal. */
export function validationError(errors: Record<string, string[]>): Reply {
  // The top-level message is the first message of the first field added: with email and password
  // both missing, it is the email's. An empty map gets the general sentence.
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return { status: 422, body: { message: first, errors } };
}

export function profileOf(user: UserRecord) {
  return {
    id: user.id,
    f_name: user.f_name,
    l_name: user.l_name,
    email: user.email,
    phone: user.phone,
    image: user.image,
    role_id: user.role_id,
    role: user.role ? { id: user.role.id, name: user.role.name, modules: user.role.modules } : null,
  };
}

/** Sign-in, profile, token refresh, push token, feature switches and the public /config. */
export function addSessionRoutes(routes: RouteTable): void {
  routes.tenant(
    'POST',
    '/login',
    ({ body, tenant }) => {
      // A missing, array or plain-value body counts as empty, so it ends in the 422 below instead
      // of throwing.
      const input = isObject(body) ? body : {};
      const errors: Record<string, string[]> = {};
      if (typeof input['email'] !== 'string' || input['email'].trim() === '') errors['email'] = ['The email field is required.'];
      if (typeof input['password'] !== 'string' || input['password'] === '') errors['password'] = ['The password field is required.'];
      if (Object.keys(errors).length > 0) return validationError(errors);
      // The cast holds because a non-string email has already returned. Only the login is trimmed
      // and lowercased; the password is compared exactly as sent.
      const login = (input['email'] as string).trim().toLowerCase();
      const user = tenant.users.find((u) => u.email.toLowerCase() === login || u.username?.toLowerCase() === login);
      if (!user || user.password !== input['password']) {
        return { status: 401, body: { message: 'These credentials do not match our records.' } };
      }
      // Checked after the password, so only a caller who gave the right one learns that the
      // account is disabled. A user without an "active" field passes.
      if (user.active === false) return { status: 403, body: { message: 'This account is disabled.' } };
      return { status: 200, body: { token: tenant.issueToken(user.id), token_type: 'Bearer', user: profileOf(user) } };
    },
    { auth: false },
  );

  routes.tenant('GET', '/profile', ({ user }) => ({ status: 200, body: profileOf(user) }));

  // Accepts an expired token (that is its purpose) but not an unknown one.
  routes.tenant(
    'POST',
    '/refresh-token',
    ({ tenant, token }) => {
      const next = tenant.refresh(token);
      if (next === null) return { status: 401, body: { message: 'Unauthenticated.' } };
      return { status: 200, body: { token: next, token_type: 'Bearer' } };
    },
    { auth: false },
  );

  routes.tenant('POST', '/device-token', ({ body, tenant, user }) => {
    const input = isObject(body) ? body : {};
    if (typeof input['fcm_token'] !== 'string' || input['fcm_token'] === '') {
      return validationError({ fcm_token: ['The fcm token field is required.'] });
    }
    const record = {
      userId: user.id,
      fcm_token: input['fcm_token'],
      platform: typeof input['platform'] === 'string' ? input['platform'] : '',
      device_name: typeof input['device_name'] === 'string' ? input['device_name'] : '',
    };
    // Keeps one record per push token: if user 1 saved it and user 2 now sends the same one, user
    // 1's record goes and the token belongs to user 2.
    const existing = tenant.deviceTokens.findIndex((d) => d.fcm_token === record.fcm_token);
    if (existing >= 0) tenant.deviceTokens.splice(existing, 1);
    tenant.deviceTokens.push(record);
    return { status: 200, body: { message: 'Device token saved.' } };
  });

  routes.tenant('GET', '/tenant/features', ({ tenant }) => ({ status: 200, body: { ...tenant.features } }));

  routes.tenant('GET', '/config', ({ tenant }) => ({
    status: 200,
    body: { name: tenant.name, subdomain: tenant.label, locale: 'ar', currency: 'SAR' },
  }), { auth: false });
}
