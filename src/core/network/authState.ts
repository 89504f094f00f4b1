import { errorText, logLine } from '../log';
import { notifierProvider } from './notifierAtom';
import { AUTH_TOKEN_KEY, TENANT_DOMAIN_KEY, type SecureStore } from './secureStore';
import { secureStoreProvider } from './secureStoreProvider';

/** Who is signed in on this device. Never compared by value: every publication is a change. */
export class AuthState {
  constructor(
    readonly token: string | null,
    readonly tenantDomain: string | null,
    readonly isLoading: boolean,
  ) {}

  static initial(): AuthState {
    return new AuthState(null, null, true);
  }

  static cleared(): AuthState {
    return new AuthState(null, null, false);
  }

  withToken(token: string): AuthState {
    return new AuthState(token, this.tenantDomain, this.isLoading);
  }

  /** Only absence counts: a stored empty text is present. */
  get isSignedIn(): boolean {
    return this.token !== null && this.tenantDomain !== null;
  }
}

/** Holds the sign-in state, keeps it in the secure store and publishes each change. */
export class AuthNotifier {
  private current = AuthState.initial();

  constructor(
    private readonly store: SecureStore,
    private readonly publish: (state: AuthState) => void,
  ) {}

  get state(): AuthState {
    return this.current;
  }

  private set(state: AuthState) {
    this.current = state;
    this.publish(state);
  }

  async _restore(): Promise<void> {
    let token: string | null = null;
    let tenantDomain: string | null = null;
    try {
      token = await this.store.read(AUTH_TOKEN_KEY);
      tenantDomain = await this.store.read(TENANT_DOMAIN_KEY);
    } catch (error) {
      // The splash waits for the loaded flag, so an unreadable store still ends loading, signed out.
      logLine('AuthNotifier', `could not read the secure store: ${errorText(error)}`);
      token = null;
      tenantDomain = null;
    }
    this.set(new AuthState(token, tenantDomain, false));
  }

  async setSession(tenantDomain: string, token: string): Promise<void> {
    await this.store.write(AUTH_TOKEN_KEY, token);
    await this.store.write(TENANT_DOMAIN_KEY, tenantDomain);
    this.set(new AuthState(token, tenantDomain, false));
  }

  async updateToken(token: string): Promise<void> {
    await this.store.write(AUTH_TOKEN_KEY, token);
    this.set(this.current.withToken(token));
  }

  async clearSession(): Promise<void> {
    await this.store.delete(AUTH_TOKEN_KEY);
    await this.store.delete(TENANT_DOMAIN_KEY);
    this.set(AuthState.cleared());
  }
}

/** The app-wide sign-in state; `authProvider.notifier` reaches its operations. */
export const authProvider = notifierProvider(
  () => AuthState.initial(),
  (read, publish) => {
    const notifier = new AuthNotifier(read(secureStoreProvider), publish);
    void notifier._restore();
    return notifier;
  },
  'authProvider',
  'app',
);
