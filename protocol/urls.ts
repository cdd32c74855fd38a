/** The member server's base URL, as a build of the app is given it (VITE_MEMBER_SERVER_URL). */

/** Hosts that mean "this machine" (or the Android emulator's host), which a phone cannot reach. */
export const LOCAL_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2'];

/**
 * Why the app cannot use `value` as the member server's base URL, or null when it can. It must be absolute, end
 * in "/" and use https, without a user name or password. A web build may leave it empty (the page's own origin)
 * and may use http on this machine; a release for phones (`release`) must name a host that a phone reaches.
 */
export function serverUrlProblem(value: string | undefined, release = false): string | null {
  const name = 'VITE_MEMBER_SERVER_URL';
  if (!value) return release ? `${name} is empty: the phone has no page origin to fall back on` : null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} "${value}" is not an absolute URL`;
  }
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const local = host === 'localhost' || host === '127.0.0.1';
  if (url.protocol !== 'https:' && (release || !(local && url.protocol === 'http:')))
    return release
      ? `${name} "${value}" must use https:`
      : `${name} "${value}" must use https: (http: only for localhost or 127.0.0.1)`;
  if (!value.endsWith('/')) return `${name} "${value}" must end in "/"`;
  if (url.username || url.password) return `${name} must not carry a user name or password`;
  if (release && [...LOCAL_HOSTS, '::1'].includes(host))
    return `${name} "${value}" names this machine, which a phone cannot reach`;
  return null;
}
