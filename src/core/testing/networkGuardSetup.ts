import dns from 'node:dns';
import { afterEach } from 'vitest';
import { isLocalServerHost, noteForeignHost, takeForeignHosts } from './networkGuard';

// Every name resolved in a unit test comes through here: the local tenant server's resolve as
// usual, any other is answered "not found" at once, without the network, and fails the test.

type LookupCallback = (error: NodeJS.ErrnoException | null) => void;

const realLookup = dns.lookup.bind(dns) as (...args: unknown[]) => void;

function guardedLookup(hostname: string, ...rest: unknown[]): void {
  if (isLocalServerHost(hostname)) {
    realLookup(hostname, ...rest);
    return;
  }
  noteForeignHost(hostname);
  const callback = rest[rest.length - 1] as LookupCallback;
  const error = Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname, syscall: 'getaddrinfo' });
  process.nextTick(() => callback(error));
}

(dns as { lookup: unknown }).lookup = guardedLookup;

afterEach(() => {
  const hosts = takeForeignHosts();
  if (hosts.length === 0) return;
  throw new Error(
    `the test asked the network for ${hosts.join(', ')}: a test's store points at the local tenant server (networkTestStore) or has no network (noNetworkTransport)`,
  );
});
