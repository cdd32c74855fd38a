import { diagnostic } from '../../app/diagnostics.ts';

/** Runs a plugin call whose failure the app can live with: it is only logged. */
export function quietly(what: string, action: () => Promise<unknown>): void {
  action().catch((err: unknown) => diagnostic(`${what} failed:`, err));
}
