// The rows of the tables the raw schema makes by SQL (rawSchema/rawTablesSql.ts), as the query builder sees them.

export interface NumberPoolRow {
  id: string;
  entity: string;
  range_start: number;
  range_end: number;
  next_unused: number;
  format: string;
  reservation_id: string | null;
  reserved_at: number;
  expires_at: number;
  exhausted: number;
}

export interface NumberPoolAuditRow {
  id: string;
  entity: string;
  number: number;
  formatted: string;
  issued_at: number;
  used_by: string | null;
}

export interface SavedFilterRow {
  id: string;
  screen_key: string;
  user_server_id: number | null;
  name: string;
  icon_code_point: number | null;
  color_value: number | null;
  filter_json: string;
  is_pinned: number;
  last_used_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface RawTables {
  number_pools: NumberPoolRow;
  number_pool_audit: NumberPoolAuditRow;
  saved_filters: SavedFilterRow;
}
