/** Says whether `token` is a real Facebook access token of the user `facebookId` for our app. */
export type TokenCheck = (token: string, facebookId: string) => Promise<boolean>;

export const SIMULATED_TOKEN_PREFIX = 'simulated-token-';

/** The simulated phone's Facebook login hands out "simulated-token-<id>": demo servers accept exactly that. */
export function simulatedTokenCheck(token: string, facebookId: string): boolean {
  return token === SIMULATED_TOKEN_PREFIX + facebookId;
}

/** Asks the Graph API's debug_token about the token, with the app access token "appId|appSecret". */
export function graphTokenCheck(
  appId: string,
  appSecret: string,
  fetchFn: typeof fetch = fetch,
  graphUrl = 'https://graph.facebook.com/debug_token',
): TokenCheck {
  return async (token, facebookId) => {
    const url = new URL(graphUrl);
    url.searchParams.set('input_token', token);
    url.searchParams.set('access_token', `${appId}|${appSecret}`);
    try {
      const response = await fetchFn(url, { signal: AbortSignal.timeout(5000) });
      if (!response.ok) return false;
      const reply = (await response.json()) as {
        data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown };
      };
      const data = reply.data;
      return data?.is_valid === true && String(data.app_id) === appId && String(data.user_id) === facebookId;
    } catch {
      return false;
    }
  };
}

/**
 * How a server checks Facebook tokens: the simulated phone's when `simulated` (demo mode), the Graph API's when the
 * app's id and secret are set, else none (Facebook sign-in is refused).
 */
export function tokenChecker(options: {
  simulated: boolean;
  appId?: string;
  appSecret?: string;
  fetch?: typeof fetch;
}): TokenCheck | undefined {
  const { simulated } = options;
  const graph =
    options.appId && options.appSecret
      ? graphTokenCheck(options.appId, options.appSecret, options.fetch)
      : undefined;
  if (!simulated && !graph) return undefined;
  return async (token, id) => {
    if (simulated && token.startsWith(SIMULATED_TOKEN_PREFIX)) return simulatedTokenCheck(token, id);
    return graph ? graph(token, id) : false;
  };
}
