/**
 * A service's Retry-After as milliseconds to wait: whole or decimal seconds, or an HTTP date (counted from `now`);
 * undefined when it is missing or not either. A time already past is no wait at all; the worker caps a long one.
 */
export function retryAfter(
  value: string | string[] | undefined,
  now: number = Date.now(),
): number | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  if (!text) return undefined;
  const seconds = Number(text);
  if (Number.isFinite(seconds)) return Math.max(0, seconds * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
