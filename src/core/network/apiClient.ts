import axios, { type AxiosInstance, type AxiosRequestConfig, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { errorText, logLine } from '../log';
import { ApiFailure, plainHeaders, type ApiResponse } from './apiFailure';

/** Platform settings of the HTTP layer. Node tests map *.localhost to 127.0.0.1 and wait without waiting. */
export interface HttpTransport {
  /** Merged into every request: a lookup, an agent, no proxy. */
  readonly axiosConfig?: Readonly<Partial<AxiosRequestConfig>>;
  /** Waits before a rate-limited request is sent again. */
  readonly sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
}

export type QueryParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface ApiRequestOptions {
  readonly query?: QueryParams;
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  /** Travels with the request to the error handler. */
  readonly extras?: Record<string, unknown>;
  readonly signal?: AbortSignal;
  /** Which statuses count as answers; 200..299 when not given. */
  readonly acceptStatus?: (status: number) => boolean;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** What the tenant client's error handler needs for a token refresh. */
export interface TokenRefresher {
  /** Runs `refresh` once for any number of callers asking while it runs with the same token. */
  refreshOnce(token: string, refresh: () => Promise<RefreshOutcome>): Promise<RefreshOutcome>;
}

export type RefreshOutcome =
  | { readonly kind: 'renewed'; readonly token: string }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' };

export interface ApiClientConfig {
  /** Name in log lines. */
  readonly name: string;
  readonly baseUrl?: string;
  /** Default headers, in sending order. */
  readonly headers?: Readonly<Record<string, string>>;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly transport?: HttpTransport;
  /** The bearer token to send, read at each request; absent sends no Authorization header. */
  readonly currentToken?: () => string | null;
  /** Present on the tenant client only: refresh on 401, back off on 429. */
  readonly errorHandler?: {
    readonly refresher: TokenRefresher;
    readonly refresh: (expiredToken: string) => Promise<RefreshOutcome>;
  };
}

/** What travels with one request through its sends; kept by reference when axios copies the config. */
class RequestState {
  timer: PhaseTimer | null = null;
  sentToken: string | null = null;
  tokenOverride: string | null = null;

  constructor(
    readonly extras: Record<string, unknown>,
    readonly callerSignal: AbortSignal | undefined,
    readonly connectTimeoutMs: number,
    readonly receiveTimeoutMs: number,
  ) {}
}

type TrackedConfig = InternalAxiosRequestConfig & { velmoraRequest?: RequestState };

/**
 * Two phases, as a browser can tell them: until the answer starts arriving (connect time-out),
 * then until it is complete (receive time-out). Either aborts the request; so does the caller's signal.
 */
class PhaseTimer {
  private readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null;
  private answering = false;
  reason: 'connect' | 'receive' | null = null;
  private readonly onCallerAbort = () => this.controller.abort();

  constructor(
    connectMs: number,
    private readonly receiveMs: number,
    private readonly callerSignal: AbortSignal | undefined,
  ) {
    if (callerSignal?.aborted) this.controller.abort();
    callerSignal?.addEventListener('abort', this.onCallerAbort);
    this.timer = setTimeout(() => this.expire('connect'), connectMs);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  answerStarted() {
    if (this.answering) return;
    this.answering = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.expire('receive'), this.receiveMs);
  }

  private expire(phase: 'connect' | 'receive') {
    this.timer = null;
    this.reason = phase;
    this.controller.abort();
  }

  stop() {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.callerSignal?.removeEventListener('abort', this.onCallerAbort);
  }
}

function defaultSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ApiFailure('cancelled', 'the request was cancelled'));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(new ApiFailure('cancelled', 'the request was cancelled'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** JSON content types are decoded (an empty body is null); any other body stays text. */
function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  const type = plainHeaders(headers)['content-type'] ?? '';
  if (!/[/+]json\b/i.test(type)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** "retry-after" in whole seconds, 5 when missing, empty or not a whole number; kept within 5..30. */
export function retryAfterSeconds(header: string | undefined): number {
  const text = header?.trim() ?? '';
  const seconds = /^\d+$/.test(text) ? Number(text) : 5;
  return Math.min(30, Math.max(5, seconds));
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One configured HTTP client over axios: JSON bodies, two time-outs, cancellation, ApiFailure. */
export class ApiClient {
  readonly http: AxiosInstance;
  private readonly sleep: (ms: number, signal?: AbortSignal) => Promise<void>;

  constructor(readonly config: ApiClientConfig) {
    this.sleep = config.transport?.sleep ?? defaultSleep;
    this.http = axios.create({
      ...config.transport?.axiosConfig,
      baseURL: config.baseUrl,
      headers: { ...config.headers },
      responseType: 'text',
      transformResponse: [decodeBody],
      validateStatus: (status) => status >= 200 && status < 300,
      timeout: 0,
    });
    this.http.interceptors.request.use((request) => this.prepare(request as TrackedConfig));
    this.http.interceptors.response.use(
      (response) => {
        (response.config as TrackedConfig).velmoraRequest?.timer?.stop();
        return response;
      },
      (error: unknown) => {
        const request = (error as { config?: TrackedConfig }).config ?? null;
        const timer = request?.velmoraRequest?.timer ?? null;
        timer?.stop();
        throw ApiFailure.from(error, timer?.reason ?? null, request);
      },
    );
    if (config.errorHandler) this.http.interceptors.response.use(undefined, (error: unknown) => this._onError(error));
  }

  get baseUrl(): string | undefined {
    return this.config.baseUrl;
  }

  get<T = unknown>(path: string, options?: ApiRequestOptions) {
    return this.request<T>('GET', path, undefined, options);
  }

  post<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions) {
    return this.request<T>('POST', path, body, options);
  }

  put<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions) {
    return this.request<T>('PUT', path, body, options);
  }

  patch<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions) {
    return this.request<T>('PATCH', path, body, options);
  }

  delete<T = unknown>(path: string, body?: unknown, options?: ApiRequestOptions) {
    return this.request<T>('DELETE', path, body, options);
  }

  /** Sends one request; a status outside the accepted ones fails with an ApiFailure carrying the answer. */
  async request<T = unknown>(method: HttpMethod, path: string, body?: unknown, options: ApiRequestOptions = {}): Promise<ApiResponse<T>> {
    const state = new RequestState(
      options.extras ?? {},
      options.signal,
      options.connectTimeoutMs ?? this.config.connectTimeoutMs,
      options.receiveTimeoutMs ?? this.config.receiveTimeoutMs,
    );
    const request: AxiosRequestConfig & { velmoraRequest: RequestState } = {
      method,
      url: path,
      data: body,
      params: options.query,
      headers: options.headers ? { ...options.headers } : undefined,
      velmoraRequest: state,
    };
    if (options.acceptStatus) request.validateStatus = options.acceptStatus;
    return this.send<T>(request);
  }

  /** Sends a prepared request again; it passes through the error handler again. */
  async resend<T = unknown>(request: InternalAxiosRequestConfig): Promise<ApiResponse<T>> {
    return this.send<T>(request);
  }

  private async send<T>(request: AxiosRequestConfig): Promise<ApiResponse<T>> {
    const response: AxiosResponse<unknown> = await this.http.request(request);
    return { status: response.status, headers: plainHeaders(response.headers), data: response.data as T };
  }

  private prepare(request: TrackedConfig): TrackedConfig {
    const state = (request.velmoraRequest ??= new RequestState({}, undefined, this.config.connectTimeoutMs, this.config.receiveTimeoutMs));
    state.timer?.stop();
    const timer = new PhaseTimer(state.connectTimeoutMs, state.receiveTimeoutMs, state.callerSignal);
    state.timer = timer;
    request.signal = timer.signal;
    request.onDownloadProgress = () => timer.answerStarted();
    if (this.config.currentToken) {
      const token = state.tokenOverride ?? this.config.currentToken();
      state.sentToken = token;
      if (token !== null) request.headers.set('Authorization', `Bearer ${token}`);
      else request.headers.delete('Authorization');
    }
    return request;
  }

  /** The tenant client's handler: one wait-and-retry on 429, one shared token refresh on 401. */
  async _onError(error: unknown): Promise<AxiosResponse> {
    const handler = this.config.errorHandler;
    if (!(error instanceof ApiFailure) || !handler || !error.request) throw error;
    const request = error.request as TrackedConfig;
    const state = request.velmoraRequest;
    if (!state) throw error;
    const status = error.status;

    if (status === 429) {
      if (state.extras['_429_retried'] === true) throw error;
      const seconds = retryAfterSeconds(error.answer?.headers['retry-after']);
      logLine('ApiClient', `rate limited, waiting ${seconds}s before one retry`);
      await this.sleep(seconds * 1000, state.callerSignal);
      state.extras['_429_retried'] = true;
      try {
        return await this.http.request(request);
      } catch {
        throw error;
      }
    }

    if (status === 401 && state.extras['_401_retried'] !== true && this.config.currentToken) {
      const current = this.config.currentToken();
      if (current === null) throw error;
      let token = current;
      // A request sent with a token that has since been replaced only needs sending again.
      if (state.sentToken === current) {
        const outcome = await handler.refresher.refreshOnce(current, () => handler.refresh(current));
        if (outcome.kind !== 'renewed') throw error;
        token = outcome.token;
      }
      state.extras['_401_retried'] = true;
      state.tokenOverride = token;
      return this.http.request(request);
    }

    throw error;
  }
}

/** The refresh of one expired token, shared by every 401 that arrives while it runs. */
export class SharedTokenRefresher implements TokenRefresher {
  private readonly running = new Map<string, Promise<RefreshOutcome>>();

  refreshOnce(token: string, refresh: () => Promise<RefreshOutcome>): Promise<RefreshOutcome> {
    let pending = this.running.get(token);
    if (!pending) {
      pending = refresh()
        .catch((error: unknown): RefreshOutcome => {
          logLine('ApiClient', `token refresh failed: ${errorText(error)}`);
          return { kind: 'failed' };
        })
        .finally(() => this.running.delete(token));
      this.running.set(token, pending);
    }
    return pending;
  }
}

/** Whether a refresh answer's failure means the server refuses the token (not a passing fault). */
export function refusesToken(failure: ApiFailure): boolean {
  const status = failure.status;
  return status !== null && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The token of a refresh answer: a non-empty text under "token", else null. Fails for a body that is not an object. */
export function refreshedToken(body: unknown): string | null {
  if (body === null || body === '') return null;
  if (!isPlainObject(body)) throw new TypeError('the refresh answer is not an object');
  const token = body['token'];
  return typeof token === 'string' && token !== '' ? token : null;
}
