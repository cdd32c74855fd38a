import { diagnostic } from '../../app/diagnostics.ts';

/** The outcome of a facility this browser does not have. */
export function unavailable(what: string): Promise<never> {
  diagnostic(`${what} is not available in this browser`);
  return Promise.reject(new Error(`${what} is not available`));
}
