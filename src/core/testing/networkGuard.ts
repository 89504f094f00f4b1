import { expect } from 'vitest';

// Unit tests talk to the local tenant server or to nothing. The names a test may have resolved
// are the local tenant server's; any other (the build's fallback service domain included) is
// noted here by whoever turned it away, and the setup file fails the test it happened in.

const FALLBACK_SERVICE_DOMAIN = 'velmora.localhost';

/** The names the local tenant server answers on: loopback, and its tenants' "*.localhost" hosts. */
export function isLocalServerHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  if (name === FALLBACK_SERVICE_DOMAIN || name.endsWith(`.${FALLBACK_SERVICE_DOMAIN}`)) return false;
  return name === 'localhost' || name.endsWith('.localhost') || name === '127.0.0.1' || name === '::1';
}

interface Reach {
  readonly host: string;
  readonly test: string | undefined;
}

const reached: Reach[] = [];

/** Notes a name a test asked for that is not the local tenant server's. */
export function noteForeignHost(host: string): void {
  reached.push({ host, test: expect.getState().currentTestName });
}

/** The names noted since the last call, each once. */
export function takeForeignHosts(): string[] {
  return [...new Set(reached.splice(0).map((r) => r.host))];
}
