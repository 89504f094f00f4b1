import type { QueryParams } from '../../network/apiClient';
import { logLine } from '../../log';
import { isJsonObject, type JsonObject } from '../../json';
import { findList, kindOf, rowProblem, serverIdOf, type RowRules } from './fieldReaders';
import type { PullCursor } from './pullCursor';
import type { PullScope } from './pullScope';

// A pull's request and its answer: the query, the GET, the rows it holds, and the error for an
// answer a pull cannot use.

/**
 * An answer a pull cannot use: not a JSON object (an HTML page, a list, a text, nothing, JSON
 * cut short), no list of rows where one belongs, or a row that is no object. Logged once where
 * it is found; the pull then fails with it, so nothing of the answer is written, no cursor
 * moves and the kind is reported as failed.
 */
export class UnusableAnswer extends Error {
  override name = 'UnusableAnswer';

  constructor(
    /** Method and path, e.g. "GET /product/list". */
    readonly endpoint: string,
    readonly status: number,
    readonly problem: string,
  ) {
    super(`unusable answer from ${endpoint} (HTTP ${status}): ${problem}`);
  }
}

export const isUnusableAnswer = (error: unknown): error is UnusableAnswer => error instanceof UnusableAnswer;

/** The error for an unusable answer, its one log line written. */
export function unusableAnswer(endpoint: string, status: number, problem: string): UnusableAnswer {
  const error = new UnusableAnswer(endpoint, status, problem);
  logLine('DataSync', error.message);
  return error;
}

/** What a body that is no JSON object is, for the log. */
export function bodyProblem(body: unknown): string {
  if (body === undefined || body === null) return 'an empty body or JSON null';
  if (Array.isArray(body)) return 'a JSON list, not an object';
  if (typeof body === 'string') {
    const text = body.trimStart();
    if (text === '') return 'an empty body';
    if (text.startsWith('<')) return 'an HTML page';
    if (text.startsWith('{') || text.startsWith('[')) return 'JSON that does not parse (cut short?)';
    return 'a text, not JSON';
  }
  return `${kindOf(body)}, not an object`;
}

/** One answer of a pull, known to be a JSON object, with where it came from. */
export class PullAnswer {
  constructor(
    readonly endpoint: string,
    readonly status: number,
    readonly body: JsonObject,
    /** The server ids a repair names (`PullScope.only`): no other row is written. */
    private readonly only: ReadonlySet<string> | null = null,
  ) {}

  /** The error for this answer, its line logged. */
  unusable(problem: string): UnusableAnswer {
    return unusableAnswer(this.endpoint, this.status, problem);
  }

  /**
   * The rows under the first of the keys that holds a list (see `findList`). No list under any
   * of them, or an entry that is no object, makes the answer unusable.
   */
  rows(...keys: string[]): JsonObject[] {
    for (const key of keys) {
      const list = findList(this.body, key);
      if (list !== null) return this.rowsOf(list, `"${key}"`);
    }
    const given = keys.find((key) => this.body[key] !== undefined && this.body[key] !== null);
    if (given !== undefined) throw this.unusable(`"${given}" is ${kindOf(this.body[given])}, not a list`);
    throw this.unusable(`no list of rows under ${keys.map((key) => `"${key}"`).join(' or ')}`);
  }

  /** A list the pull found itself, as rows; `what` names it for the log. */
  rowsOf(list: unknown, what: string): JsonObject[] {
    if (!Array.isArray(list)) throw this.unusable(`${what} is ${kindOf(list)}, not a list`);
    const bad = list.findIndex((entry) => !isJsonObject(entry));
    if (bad >= 0) throw this.unusable(`row ${bad + 1} of ${what} is ${kindOf(list[bad])}, not an object`);
    return list as JsonObject[];
  }

  /**
   * The rows that can be written: each refused one (see `rowProblem`) is logged by its id and
   * left out, so the local row stays as it is.
   */
  writable(rows: readonly JsonObject[], rules: RowRules = {}, idKey: IdKey = 'id'): JsonObject[] {
    return rows.filter((row) => {
      const key = typeof idKey === 'string' ? idKey : idKey(row);
      if (this.only !== null && !this.only.has(serverIdOf(row, key) ?? '')) return false;
      const problem = rowProblem(row, rules, key);
      if (problem !== null) this.refuse(row, problem, key);
      return problem === null;
    });
  }

  /** Logs a row left out: its id and what was wrong, never its values. */
  refuse(row: JsonObject, problem: string, idKey = 'id'): void {
    const id = serverIdOf(row, idKey);
    logLine('DataSync', `refused ${id === null ? 'a row' : `row ${idKey}=${id}`} of ${this.endpoint}: ${problem}`);
  }
}

/** The key of a row's server id, or how to tell it from the row. */
export type IdKey = string | ((row: JsonObject) => string);

/** GETs one answer that must be a JSON object; any other body is logged and fails as unusable. */
export async function getObject(
  scope: PullScope,
  path: string,
  query: QueryParams,
  cursor?: PullCursor,
  signal?: AbortSignal,
): Promise<PullAnswer> {
  const sentAt = Date.now();
  const response = await scope.client.get(path, signal ? { query, signal } : { query });
  cursor?.noteAnswer(response, sentAt);
  const endpoint = `GET ${path}`;
  if (!isJsonObject(response.data)) throw unusableAnswer(endpoint, response.status, bodyProblem(response.data));
  return new PullAnswer(endpoint, response.status, response.data, scope.only ?? null);
}

/** The query of a pull: its fixed parameters, and "updated_since" when a cursor is stored. */
export function pullQuery(fixed: QueryParams, since: string | null): QueryParams {
  return since === null ? fixed : { ...fixed, updated_since: since };
}
