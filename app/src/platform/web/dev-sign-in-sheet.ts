import { createApp } from 'vue';
import type { OAuthProvider } from '../types';
import type { DevSignIn } from './oauth';
import DevSignInSheet from './DevSignInSheet.vue';

/** Shows the development sign-in sheet; resolves with the authorized account, rejects on cancel. */
export function openDevSignInSheet(provider: OAuthProvider): Promise<DevSignIn> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(DevSignInSheet, {
      provider,
      onDone(account: DevSignIn) {
        close();
        resolve(account);
      },
      onCancel() {
        close();
        reject(new Error('login:fail cancel'));
      },
    });
    function close() {
      // Let the sheet slide away before it is removed.
      setTimeout(() => {
        app.unmount();
        host.remove();
      }, 300);
    }
    app.mount(host);
  });
}
