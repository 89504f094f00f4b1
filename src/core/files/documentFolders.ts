/** The documents folder of the developer sync trace. */
export const SYNC_TRACE_FOLDER = 'sync_trace';
/** The documents folder of the data snapshots and their diffs. */
export const SYNC_SNAPSHOTS_FOLDER = 'sync_snapshots';
/** The documents folder of the exported reconcile reports. */
export const RECONCILE_REPORTS_FOLDER = 'reconcile_reports';

/** Folders that hold one tenant's data and go with it on a change of tenant. */
export const TENANT_DOCUMENT_FOLDERS: readonly string[] = [SYNC_TRACE_FOLDER, SYNC_SNAPSHOTS_FOLDER, RECONCILE_REPORTS_FOLDER];
