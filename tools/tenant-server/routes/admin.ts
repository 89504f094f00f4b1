/*
 * Serves the user list and the user writes of a tenant, and supplies the checks that the write
 * table runs for role writes. A user write passes through managed, which checks the caller's
 * right, settles the idempotency key and hands the handler a plain object as input. Store and
 * update then validate through userInput, which gives back either the fields to store or a
 * finished refusal. Users, roles and tokens live in the tenant record and are changed in place, so
 * disabling or deleting a user must also drop that user's tokens.
 */
import type { EntityRow } from '../entities';
import type { Reply, RouteContext, RouteHandler, RouteTable } from '../routeTable';
import type { RoleRecord, TenantRecord, UserRecord } from '../state';
import { Refusal, replayable, type WriteContext } from '../writes';
import { validationError } from './session';
import { holdsModule, moduleKeys, SUPER_ADMIN_ROLE_ID, UNAUTHORIZED } from './writeRights';

type Json = Record<string, unknown>;

const MANAGE_KEY = 'employee_role_section';

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The super administrator, or a role that holds the users-and-roles module. */
function mayManage(user: UserRecord): boolean {
  return holdsModule(user, MANAGE_KEY);
}

/**
 * Takes an id as a number or as a string of digits: 7 and "7" both give 7, while "7.5", "-7" and
 * "" give null.
 */
function integerId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}

/** A role as the role writes answer it. */
export function roleOut(row: EntityRow) {
  const role = row as unknown as RoleRecord;
  // The status is a constant 1; it is not read from the role.
  return { id: role.id, name: role.name, modules: moduleKeys(role), status: 1 };
}

/** A user as the list and the write answers show it: never the password. */
export function managedUserOut(user: UserRecord) {
  // The fields are named one by one instead of spreading the record, so a field added to
  // UserRecord stays out of the answers until it is listed here. A user whose active flag is unset
  // counts as enabled.
  return {
    id: user.id,
    f_name: user.f_name,
    l_name: user.l_name,
    email: user.email,
    phone: user.phone,
    role_id: user.role_id,
    role: user.role ? { id: user.role.id, name: user.role.name } : null,
    status: user.active === false ? 0 : 1,
    created_at: user.created_at ?? null,
  };
}

/** The right the role writes need: the write table's guard for them. */
export function mayManageRoles({ user }: WriteContext): Refusal | null {
  // Null lets the write go on; a Refusal stops it.
  return mayManage(user) ? null : Refusal.forbidden(UNAUTHORIZED);
}

/**
 * Checks the caller's right, then runs the handler; a write repeated with the same
 * Idempotency-Key gets the answer of its first success.
 */
function managed(handler: (ctx: RouteContext, input: Json) => Reply): RouteHandler {
  return (ctx) => {
    // The right is checked before the replay, so a caller who lacks it gets 403 even with a key
    // that already has a stored answer.
    if (!mayManage(ctx.user)) return { status: 403, body: { message: UNAUTHORIZED } };
    // An empty header counts as no key; otherwise unrelated requests that send a blank one would
    // share an answer.
    const key = typeof ctx.headers['idempotency-key'] === 'string' && ctx.headers['idempotency-key'] !== '' ? ctx.headers['idempotency-key'] : undefined;
    // A body that is not an object becomes {}, so the handler can read fields without a guard and
    // report them as missing.
    const { status, body } = replayable(ctx.tenant, key, () => handler(ctx, isObject(ctx.body) ? ctx.body : {}));
    return { status, body };
  };
}

/** A role's name and modules (each key once), or the refusal of a body without them. */
export function roleFields(input: Json, { existing }: WriteContext): Json | Refusal {
  // On a create there is no existing row, the id reads as undefined and the check lets it through.
  if (existing?.id === SUPER_ADMIN_ROLE_ID) return Refusal.forbidden('The system role cannot be changed.');
  const name = typeof input['name'] === 'string' ? input['name'].trim() : '';
  const modules = input['modules'];
  const errors: Record<string, string[]> = {};
  if (name === '') errors['name'] = ['The name field is required.'];
  if (!Array.isArray(modules) || modules.some((m) => typeof m !== 'string')) errors['modules'] = ['The modules must be a list of module keys.'];
  if (Object.keys(errors).length > 0) return Refusal.invalid(errors);
  // The cast holds because a list with a non-string was refused above. The set keeps the first of
  // each key in order: a, a, b is stored as a, b. An empty list is accepted.
  return { name, modules: [...new Set(modules as string[])] };
}

/** The system role stays, and so does a role that users still hold. */
export function roleRemoval(_input: Json, { tenant, existing }: WriteContext): Json | Refusal {
  if (existing?.id === SUPER_ADMIN_ROLE_ID) return Refusal.forbidden('The system role cannot be deleted.');
  // Without an existing row this compares with undefined, which a user's null role_id does not
  // equal, so nothing blocks the removal.
  if (tenant.users.some((u) => u.role_id === existing?.id)) return Refusal.invalid({ id: ['The role is assigned to users.'] });
  return {};
}

const notFound = (what: string): Reply => ({ status: 404, body: { message: `${what} not found.` } });

function findUser(tenant: TenantRecord, input: Json): UserRecord | null {
  const id = integerId(input['id']);
  return id === null ? null : (tenant.users.find((u) => u.id === id) ?? null);
}

/**
 * Collects the errors of all fields before refusing, so the form can show them together. Callers
 * tell the two results apart by 'status', a key that the success result must therefore not gain at
 * its top level.
 */
function userInput(tenant: TenantRecord, input: Json, options: { creating: boolean; except?: UserRecord }): { fields: Partial<UserRecord>; password?: string } | Reply {
  const text = (key: string) => (typeof input[key] === 'string' ? (input[key]).trim() : '');
  const errors: Record<string, string[]> = {};
  const email = text('email');
  // The chain reports one e-mail problem at a time. The duplicate check skips options.except by
  // identity, so an update may keep the user's own address.
  if (email === '') errors['email'] = ['The email field is required.'];
  else if (!email.includes('@')) errors['email'] = ['The email must be a valid email address.'];
  else if (tenant.users.some((u) => u !== options.except && u.email.toLowerCase() === email.toLowerCase())) errors['email'] = ['The email has already been taken.'];
  if (text('f_name') === '') errors['f_name'] = ['The first name field is required.'];
  const roleId = integerId(input['role_id']);
  const role = roleId === null ? undefined : tenant.roles.find((r) => r.id === roleId);
  if (!role) errors['role_id'] = ['The selected role is invalid.'];
  // The password is not trimmed, so spaces count towards its length. It is checked and returned on
  // a create alone; an update that sends one has it ignored.
  const password = typeof input['password'] === 'string' ? input['password'] : '';
  if (options.creating && password.length < 6) errors['password'] = ['The password must be at least 6 characters.'];
  if (Object.keys(errors).length > 0) return validationError(errors);
  const phone = text('phone');
  // A missing role was refused above, which is what makes role! sound. The role record goes in
  // next to its id, and both must change together.
  return {
    fields: { email, f_name: text('f_name'), l_name: text('l_name') || null, phone: phone === '' ? null : phone, role_id: role!.id, role: role! },
    ...(options.creating ? { password } : {}),
  };
}

/** A disabled or deleted user is signed out everywhere. */
function revokeTokens(tenant: TenantRecord, user: UserRecord): void {
  // Deleting the current entry while looping over a Map is allowed and skips none of the others.
  for (const [token, issued] of tenant.tokens) if (issued.userId === user.id) tenant.tokens.delete(token);
}

/** User management: the user list and the user writes of the users screen (the role writes are rows of the write table). */
export function addAdminRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/user/list', (ctx) => {
    if (!mayManage(ctx.user)) return { status: 403, body: { message: UNAUTHORIZED } };
    return { status: 200, body: { data: ctx.tenant.users.map(managedUserOut) } };
  });

  routes.tenant('POST', '/user/store', managed(({ tenant }, input) => {
    const parsed = userInput(tenant, input, { creating: true });
    if ('status' in parsed) return parsed;
    // The order of the spread matters: the blanks come first, the checked fields replace them, and
    // active and created_at come last so that the input cannot set them.
    const user = tenant.addUser({
      f_name: null, l_name: null, email: '', username: null, password: parsed.password!, phone: null, image: null, role_id: null, role: null,
      ...parsed.fields,
      active: true,
      created_at: new Date().toISOString(),
    });
    return { status: 201, body: managedUserOut(user) };
  }));

  routes.tenant('POST', '/user/update', managed(({ tenant }, input) => {
    const user = findUser(tenant, input);
    if (!user) return notFound('User');
    const parsed = userInput(tenant, input, { creating: false, except: user });
    if ('status' in parsed) return parsed;
    // The record is changed in place, and parsed.fields holds neither password nor active, so both
    // survive. Optional fields are replaced, not merged: leaving out l_name clears it to null.
    Object.assign(user, parsed.fields);
    return { status: 200, body: managedUserOut(user) };
  }));

  routes.tenant('POST', '/user/status', managed(({ tenant, user: caller }, input) => {
    const user = findUser(tenant, input);
    if (!user) return notFound('User');
    const status = input['status'];
    // The comparison is strict, so "1" and true are refused along with other values.
    if (status !== 0 && status !== 1) return validationError({ status: ['The status must be 0 or 1.'] });
    if (user.id === caller.id && status === 0) return validationError({ status: ['You cannot disable your own account.'] });
    user.active = status === 1;
    if (!user.active) revokeTokens(tenant, user);
    return { status: 200, body: managedUserOut(user) };
  }));

  routes.tenant('DELETE', '/user/delete', managed(({ tenant, user: caller }, input) => {
    const user = findUser(tenant, input);
    // An unknown id, or none at all, is answered as a success, so a delete can be repeated without
    // an error.
    if (!user) return { status: 200, body: { success: true } };
    if (user.id === caller.id) return validationError({ id: ['You cannot delete your own account.'] });
    tenant.users.splice(tenant.users.indexOf(user), 1);
    revokeTokens(tenant, user);
    return { status: 200, body: { success: true } };
  }));
}
