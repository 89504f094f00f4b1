/*
 * Turns a route's reply into bytes on the HTTP response, with the CORS headers a browser needs to
 * let a page read it. `sendReply` starts from those headers, picks the content type from the body,
 * then lays the reply's own headers over both before the length is set.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Reply } from './routeTable';

const ALLOWED_HEADERS = [
  'Accept', 'Authorization', 'Content-Type', 'X-Platform', 'X-App-Version', 'X-Client-Version', 'X-Device-Id',
  'X-Tenant-Domain', 'Idempotency-Key', 'X-Sync-Push', 'If-None-Match', 'X-Requested-With',
].join(', ');

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'Access-Control-Allow-Origin': origin ?? '*',
    Vary: 'Origin',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Expose-Headers': 'ETag, Retry-After',
    'Access-Control-Max-Age': '600',
  };
}

/** Sends a reply: a string body as text, any other body as JSON. */
export function sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply, cors = true): void {
  const headers: Record<string, string> = cors ? corsHeaders(req) : {};
  let payload = '';
  if (reply.body !== undefined && reply.body !== null) {
    if (typeof reply.body === 'string') {
      headers['Content-Type'] = 'text/plain; charset=utf-8';
      payload = reply.body;
    } else {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(reply.body);
    }
  }
  Object.assign(headers, reply.headers);
  // Counted in bytes, not characters ("é" is one character but two bytes), and set last so that a
  // Content-Length in the reply can't replace it.
  headers['Content-Length'] = String(Buffer.byteLength(payload));
  res.writeHead(reply.status, headers);
  res.end(payload);
}
