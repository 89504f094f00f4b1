import { BrowserSecureStore } from '../../src/core/network/browserSecureStore';
import { AUTH_TOKEN_KEY } from '../../src/core/network/secureStore';

// Lets the end-to-end test write and read a secret through the browser's real store.
Object.assign(window, {
  secureStoreCheck: {
    async write(token: string) {
      await new BrowserSecureStore().write(AUTH_TOKEN_KEY, token);
    },
    read() {
      return new BrowserSecureStore().read(AUTH_TOKEN_KEY);
    },
  },
});
document.body.dataset['ready'] = 'true';
