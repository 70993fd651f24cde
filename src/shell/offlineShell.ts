import { isNativePlatform } from './platform';

/**
 * The built web app installs its service worker (sw.js, beside the page) once the page has loaded, so that
 * keeping the files does not compete with the start. The development server and the phones have none; a phone's
 * shell may load the web build from a server (CAP_SERVER_URL), so the platform is asked too.
 */
export function keepAppOffline(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'native' || isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  // Without a worker the app works as before; there is nothing to tell the user.
  const register = () => void navigator.serviceWorker.register('sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
