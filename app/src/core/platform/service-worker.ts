// The installed app's service worker (written by the build as sw.js next to index.html). Browsers offer
// it only on secure origins (HTTPS, or localhost), and the development server has none.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  // After the first screen: installing must not compete with what the user waits for.
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  });
}
