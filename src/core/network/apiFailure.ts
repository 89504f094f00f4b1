import { AxiosError, AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import { isJsonObject } from '../json';
import { errorText } from '../log';

export type ApiFailureKind =
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'badStatus'
  | 'connectionFailure'
  | 'certificateFailure'
  | 'cancelled'
  | 'other';

const KIND_TEXT: Record<ApiFailureKind, string> = {
  connectTimeout: 'connect time-out',
  receiveTimeout: 'receive time-out',
  badStatus: 'bad status',
  connectionFailure: 'connection failure',
  certificateFailure: 'certificate failure',
  cancelled: 'cancelled',
  other: 'other',
};

/** A server's answer: status, lower-case header names, and the decoded body. */
export interface ApiResponse<T = unknown> {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly data: T;
}

const CONNECTION_CODES = new Set([
  'ERR_NETWORK', 'ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN',
  'EPIPE', 'ETIMEDOUT', 'ECONNABORTED', 'ERR_SOCKET_CONNECTION_TIMEOUT',
]);

const CERTIFICATE_CODES = new Set([
  'CERT_HAS_EXPIRED', 'CERT_NOT_YET_VALID', 'CERT_UNTRUSTED', 'CERT_REVOKED', 'CERT_SIGNATURE_FAILURE',
  'DEPTH_ZERO_SELF_SIGNED_CERT', 'SELF_SIGNED_CERT_IN_CHAIN', 'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY', 'UNABLE_TO_VERIFY_LEAF_SIGNATURE', 'ERR_TLS_CERT_ALTNAME_INVALID',
]);

export function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const json = AxiosHeaders.from(headers as never).toJSON() as Record<string, unknown>;
  for (const [name, value] of Object.entries(json)) {
    if (value === undefined || value === null) continue;
    out[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/**
 * The failure of one request. Its text form names the kind and gives the message; it never
 * carries the request's headers, so logging it cannot leak a token.
 */
export class ApiFailure extends Error {
  declare readonly request: InternalAxiosRequestConfig | null;

  constructor(
    readonly kind: ApiFailureKind,
    message: string,
    readonly answer: ApiResponse | null = null,
    request: InternalAxiosRequestConfig | null = null,
  ) {
    super(message);
    // The kind goes into the name, so every "name: message" rendering of the error shows it.
    this.name = `ApiFailure [${KIND_TEXT[kind]}]`;
    // Kept off the enumerable fields: the request holds the Authorization header.
    Object.defineProperty(this, 'request', { value: request, enumerable: false });
  }

  get status(): number | null {
    return this.answer?.status ?? null;
  }

  /** Maps whatever a request threw; `timedOut` names the phase whose timer aborted it. */
  static from(error: unknown, timedOut: 'connect' | 'receive' | null, request: InternalAxiosRequestConfig | null): ApiFailure {
    if (error instanceof ApiFailure) return error;
    if (error instanceof AxiosError) {
      const config = (error.config) ?? request;
      if (error.response) {
        const answer: ApiResponse = {
          status: error.response.status,
          headers: plainHeaders(error.response.headers),
          data: error.response.data as unknown,
        };
        return new ApiFailure('badStatus', error.message, answer, config);
      }
      const code = error.code ?? '';
      if (code === AxiosError.ERR_CANCELED) {
        if (timedOut === 'connect') return new ApiFailure('connectTimeout', 'no answer within the connect time-out', null, config);
        if (timedOut === 'receive') return new ApiFailure('receiveTimeout', 'the answer did not complete within the receive time-out', null, config);
        return new ApiFailure('cancelled', 'the request was cancelled', null, config);
      }
      if (CERTIFICATE_CODES.has(code)) return new ApiFailure('certificateFailure', error.message, null, config);
      if (CONNECTION_CODES.has(code)) return new ApiFailure('connectionFailure', error.message || code, null, config);
      return new ApiFailure('other', error.message, null, config);
    }
    return new ApiFailure('other', errorText(error), null, request);
  }
}

export function isApiFailure(error: unknown): error is ApiFailure {
  return error instanceof ApiFailure;
}

/** A short message from a failure body: message, error, detail, then the first of "errors". */
export function extractServerMessage(body: unknown): string | null {
  if (isJsonObject(body)) {
    const first = [body['message'], body['error'], body['detail']].find((v) => v !== null && v !== undefined);
    if (typeof first === 'string' && first !== '') return first;
    const errors = body['errors'];
    if (isJsonObject(errors)) {
      for (const value of Object.values(errors)) {
        if (typeof value === 'string') return value;
        if (Array.isArray(value)) return value.length > 0 ? String(value[0] as string) : null;
      }
    }
    return null;
  }
  if (typeof body === 'string' && body.length > 0 && body.length < 200) return body;
  return null;
}
