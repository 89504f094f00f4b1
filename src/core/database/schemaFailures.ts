// The failures a schema statement is expected to meet on a file that already has (or
// never had) what it touches. Anything else (I/O, a full disk, a corrupt file) must fail
// the opening, so a broken file is never recorded as up to date.
const EXPECTED_SCHEMA_FAILURES = [/duplicate column name/i, /no such table/i, /no such column/i, /already exists/i];

export function isExpectedSchemaFailure(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return EXPECTED_SCHEMA_FAILURES.some((pattern) => pattern.test(message));
}
