import { atom } from 'jotai';

/** Connection kinds as the platform reports them; "none" means no connection. */
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

/** The platform's network monitor: the current kinds and a stream of changes. */
export interface ConnectivityMonitor {
  check(): Promise<readonly ConnectionKind[]>;
  onChange(listener: (kinds: readonly ConnectionKind[]) => void): () => void;
}

/** The browser knows only online or not. */
export const browserConnectivityMonitor: ConnectivityMonitor = {
  check: () => Promise.resolve(typeof navigator === 'undefined' || navigator.onLine ? ['other'] : ['none']),
  onChange(listener) {
    if (typeof window === 'undefined') return () => {};
    const online = () => listener(['other']);
    const offline = () => listener(['none']);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};

/** A monitor tests set by hand. */
export class SettableConnectivityMonitor implements ConnectivityMonitor {
  private kinds: readonly ConnectionKind[] = ['wifi'];
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  check() {
    return Promise.resolve(this.kinds);
  }

  onChange(listener: (kinds: readonly ConnectionKind[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(kinds: readonly ConnectionKind[]) {
    this.kinds = kinds;
    for (const listener of [...this.listeners]) listener(kinds);
  }
}

export function anyConnected(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((k) => k !== 'none');
}

/** Whether the device has a network connection; features ask it before calling the server. */
export class ConnectivityService {
  constructor(readonly monitor: ConnectivityMonitor) {}

  /** A monitor that cannot tell counts as offline: nothing is sent that the queue would not carry. */
  async isOnline(): Promise<boolean> {
    try {
      return anyConnected(await this.monitor.check());
    } catch {
      return false;
    }
  }

  /** Online or offline as it changes; a report equal to the one before is dropped. */
  onOnlineChange(listener: (online: boolean) => void): () => void {
    let last: string | null = null;
    return this.monitor.onChange((kinds) => {
      const key = [...kinds].sort().join(',');
      if (key === last) return;
      last = key;
      listener(anyConnected(kinds));
    });
  }
}

export const connectivityMonitorProvider = atom<ConnectivityMonitor>(browserConnectivityMonitor);
export const connectivityServiceProvider = atom((get) => new ConnectivityService(get(connectivityMonitorProvider)));
