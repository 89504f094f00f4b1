import type { IncomingMessage, ServerResponse } from 'node:http';
import { corsHeaders, sendReply } from './http';

/** What the next request to a path gets instead of its route's answer. */
export type InjectedFailure =
  | {
      readonly status: number;
      /** Sent as JSON, or as text when a string; a JSON {message} by default. */
      readonly body?: unknown;
      readonly headers?: Readonly<Record<string, string>>;
      /** The "Retry-After" header, sent as given (an empty text too). */
      readonly retryAfter?: string;
      /** false: answer without CORS headers, as a misconfigured server does. */
      readonly cors?: boolean;
    }
  /** Reads the request and never answers. */
  | { readonly hang: true }
  /** Sends the status line, headers and part of the body, then nothing more. */
  | { readonly stall: true }
  /** Closes the connection without an answer. */
  | { readonly drop: true }
  /**
   * Runs the request as usual, then answers 504 as a gateway that stopped waiting (`true`) or
   * closes the connection without an answer (`'dropped'`): done here, its answer lost.
   */
  | { readonly lose: true | 'dropped' };

export interface FailureOptions {
  /** Only requests of this method (preflights are never failed unless named here). */
  readonly method?: string;
  /** How many requests in a row get it; 1 by default. */
  readonly times?: number;
}

/** One request as the fault injector sees it, before its route runs. */
export interface Exchange {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly method: string;
  readonly path: string;
  /** A CORS preflight (OPTIONS with Access-Control-Request-Method). */
  readonly preflight: boolean;
}

const STATUS_MESSAGES: Record<number, string> = {
  400: 'Bad Request', 401: 'Unauthenticated.', 403: 'Forbidden', 404: 'Not Found', 405: 'Method Not Allowed',
  408: 'Request Timeout', 409: 'Conflict', 422: 'The given data was invalid.', 429: 'Too Many Attempts.',
  500: 'Server Error', 502: 'Bad Gateway', 503: 'Service Unavailable', 504: 'Gateway Timeout',
};

/** The answer of a request that ran but whose own answer was lost (`{ lose }`). */
export function answerLost({ req, res }: Pick<Exchange, 'req' | 'res'>, how: true | 'dropped' = true): void {
  if (how === 'dropped') req.socket.destroy();
  else sendReply(req, res, { status: 504, body: { message: STATUS_MESSAGES[504] } });
}

interface QueuedFailure {
  failure: InjectedFailure;
  method: string | null;
  remaining: number;
}

function answerFailure({ req, res }: Exchange, failure: Exclude<InjectedFailure, { readonly lose: true | 'dropped' }>): void {
  if ('hang' in failure) return;
  if ('drop' in failure) {
    req.socket.destroy();
    return;
  }
  if ('stall' in failure) {
    res.writeHead(200, { ...corsHeaders(req), 'Content-Type': 'application/json' });
    res.write('{"data": [');
    return;
  }
  const headers: Record<string, string> = { ...failure.headers };
  if (failure.retryAfter !== undefined) headers['Retry-After'] = failure.retryAfter;
  const body = failure.body === undefined ? { message: STATUS_MESSAGES[failure.status] ?? 'Error' } : failure.body;
  sendReply(req, res, { status: failure.status, body, headers }, failure.cors ?? true);
}

/**
 * The faults tests ask for: failures queued per path, and pauses that hold a path's requests.
 * Every request passes `intercept` before its route; a new kind of fault is one more check there.
 */
export class FaultInjector {
  private readonly failures = new Map<string, QueuedFailure[]>();
  private readonly pauses = new Map<string, { promise: Promise<void>; release: () => void }>();
  private readonly heldAnswers = new Map<string, { promise: Promise<void>; release: () => void }>();

  failNext(path: string, failure: InjectedFailure, options: FailureOptions = {}): void {
    const queue = this.failures.get(path) ?? [];
    queue.push({ failure, method: options.method?.toUpperCase() ?? null, remaining: options.times ?? 1 });
    this.failures.set(path, queue);
  }

  /** Holds requests to the path until the returned release is called; they are then answered as usual. */
  pause(path: string): () => void {
    return hold(this.pauses, path);
  }

  /**
   * Runs requests to the path (of the method, when one is named) at once but holds their answers
   * until the returned release is called.
   */
  holdAnswers(path: string, method?: string): () => void {
    return hold(this.heldAnswers, method === undefined ? path : `${method.toUpperCase()} ${path}`);
  }

  /** Resolves once the answer of a request to the path that has run may go. */
  async answerMayGo(method: string, path: string): Promise<void> {
    await this.heldAnswers.get(path)?.promise;
    await this.heldAnswers.get(`${method} ${path}`)?.promise;
  }

  /**
   * Answers the request with a fault when one is due (after any pause): 'answered' when it did,
   * 'lose' when the request is to run and its answer to be lost, null when nothing is due.
   */
  async intercept(exchange: Exchange): Promise<'answered' | 'lose' | 'loseDropped' | null> {
    if (exchange.preflight) return this.failWith(exchange, 'OPTIONS');
    const pause = this.pauses.get(exchange.path);
    if (pause) await pause.promise;
    return this.failWith(exchange, exchange.method);
  }

  /** Forgets queued failures and releases every held request. */
  reset(): void {
    this.failures.clear();
    this.releaseAll();
  }

  releaseAll(): void {
    for (const pause of [...this.pauses.values(), ...this.heldAnswers.values()]) pause.release();
    this.pauses.clear();
    this.heldAnswers.clear();
  }

  private failWith(exchange: Exchange, method: string): 'answered' | 'lose' | 'loseDropped' | null {
    const failure = this.take(exchange.path, method);
    if (!failure) return null;
    if ('lose' in failure) return failure.lose === 'dropped' ? 'loseDropped' : 'lose';
    answerFailure(exchange, failure);
    return 'answered';
  }

  private take(path: string, method: string): InjectedFailure | null {
    const queue = this.failures.get(path);
    const index = queue?.findIndex((q) => (q.method === null ? method !== 'OPTIONS' : q.method === method)) ?? -1;
    if (!queue || index < 0) return null;
    const entry = queue[index]!;
    entry.remaining -= 1;
    if (entry.remaining <= 0) queue.splice(index, 1);
    return entry.failure;
  }
}

type Holds = Map<string, { promise: Promise<void>; release: () => void }>;

/** One hold per path, until its release. */
function hold(holds: Holds, path: string): () => void {
  const existing = holds.get(path);
  if (existing) return existing.release;
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  const entry = {
    promise,
    release: () => {
      if (holds.get(path) === entry) holds.delete(path);
      release();
    },
  };
  holds.set(path, entry);
  return entry.release;
}
