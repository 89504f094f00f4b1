import { atom } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { AdminRolesCompanion } from '../database/records/rolesSubscriptionRecords';
import { parseIntOrKeep } from '../json';
import type { RoleWrites } from '../network/currentUserProfile';
import { RoleBusyException } from '../network/managedUsers';
import { moduleServerKey, type ModulePermission } from '../network/modulePermission';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from './syncedWrite';
import { syncQueueRepositoryProvider, UnsentCreateBusyException, type SyncQueueRepository } from './syncQueueRepository';
import { newId } from '../ids';

const ROLE_ENTITY = 'role';

/** A role's modules as stored and sent: the server keys, in the set's order. */
function moduleKeysOf(permissions: Iterable<ModulePermission>): string[] {
  return [...new Set(permissions)].map((m) => moduleServerKey(m));
}

const roleChange = (roleId: string, operation: string, method: SyncedChange['method'], endpoint: string, payload: Record<string, unknown>): SyncedChange => ({
  entityType: ROLE_ENTITY, entityId: roleId, operation, method, endpoint, payload, priority: 1,
});

/** The local rows of `admin_roles`, each change written together with its queue row. */
export class RoleWriter implements RoleWrites {
  constructor(
    private readonly db: GeneratedAppDatabase,
    private readonly writes: SyncedWrites,
    private readonly queue: SyncQueueRepository,
  ) {}

  /** Answers the new role's local id. */
  async createRole(name: string, permissions: Iterable<ModulePermission>): Promise<string> {
    const id = newId();
    const modules = moduleKeysOf(permissions);
    // The own id goes as local_id: an "id" would be taken for a server id still to come.
    await this.writes.writeAndQueue(roleChange(id, 'create', 'POST', '/role/store', { name, modules, local_id: id }), async (tx) => {
      await tx.adminRoles.insert(AdminRolesCompanion.insert({ id, name, modules: JSON.stringify(modules), active: true, isSystem: false, synced: false }));
    });
    return id;
  }

  /** The update waits in the queue for the role's server id. */
  async updateRole(roleId: string, name: string, permissions: Iterable<ModulePermission>): Promise<void> {
    const modules = moduleKeysOf(permissions);
    await this.writes.writeAndQueue(roleChange(roleId, 'update', 'POST', '/role/update', { id: roleId, name, modules }), async (tx) => {
      await tx.adminRoles.update(new AdminRolesCompanion({ name, modules: JSON.stringify(modules), synced: false }), (q) => q.where('id', '=', roleId));
    });
  }

  /**
   * A role the server knows is deleted there through the queue; one it never received just
   * drops its unsent changes, unless its creation is being sent right now.
   */
  async deleteRole(roleId: string): Promise<void> {
    const serverId = await this.db.transaction(async (tx) => {
      const row = await tx.adminRoles.selectOne((q) => q.where('id', '=', roleId));
      if (!row) return null;
      if (row.serverId !== null) return row.serverId;
      // A create already tried may have reached the server: the role waits for its answer.
      const dropped = await this.queue.amendUnsentCreate(tx, ROLE_ENTITY, roleId, 'drop').catch((error: unknown) => {
        throw error instanceof UnsentCreateBusyException ? new RoleBusyException(roleId) : error;
      });
      if (!dropped) throw new RoleBusyException(roleId);
      await tx.adminRoles.delete((q) => q.where('id', '=', roleId));
      return null;
    });
    // A server id, once stored, stays: the row and the delete for the server go together.
    if (serverId === null) return;
    await this.writes.writeAndQueue(roleChange(roleId, 'delete', 'DELETE', '/role/delete', { id: parseIntOrKeep(serverId) }), async (tx) => {
      await tx.adminRoles.delete((q) => q.where('id', '=', roleId));
    });
  }
}

export const roleWriterProvider = atom((get) => new RoleWriter(get(appDatabaseProvider), get(syncedWritesProvider), get(syncQueueRepositoryProvider)));
