import { Api, adoptStoredSession } from '../api';

/**
 * The web build keeps the session in the browser's local storage, which every tab of the app's
 * origin shares. When another tab signs in or out, this tab follows the stored session instead of
 * going on with the one it holds in memory: otherwise its sign-out (or a 401 there) would remove
 * the token that the other tab stored for another account. A sign-in stores the address before the
 * token, so a change of the token is the moment the stored session is whole.
 *
 * `onChange` hears whether the session that this tab now holds is signed in. Returns the stop.
 */
export function followStoredSession(onChange: (signedIn: boolean) => void): () => void {
  const onStorage = (event: StorageEvent) => {
    if (event.key !== null && event.key !== 'token') return;
    let token: string | null;
    let baseUrl: string | null;
    try {
      token = window.localStorage.getItem('token');
      baseUrl = window.localStorage.getItem('base_url');
    } catch {
      return; // storage turned off: there is nothing shared to follow
    }
    if ((token ?? undefined) === Api.token && (baseUrl ?? '') === Api.baseUrl) return;
    adoptStoredSession(baseUrl ?? '', token ?? undefined);
    onChange(Api.hasSession);
  };
  window.addEventListener('storage', onStorage);
  return () => window.removeEventListener('storage', onStorage);
}
