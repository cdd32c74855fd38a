import { isIP } from 'node:net';

/** Names that only ever mean a machine of one's own network, never a push service on the internet. */
const LOCAL_NAMES = /(^|\.)(localhost|localdomain|local|internal|intranet|lan|home\.arpa)$/;
const LABEL = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;

/**
 * Reads WEB_PUSH_SERVICES: comma-separated host names (`push.club.example`; `*.club.example` for its subdomains)
 * and exact `https:` origins (`https://push.club.example:8443`). The server posts the browsers' own addresses to
 * them, so nothing that names a machine of the club's network is taken: no IP literal (in any of its spellings),
 * no local name, no wildcard over fewer than two labels. Gives the entries as the allow-list compares them.
 */
export function parsePushServices(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return entries.map((entry) => {
    const problem = entryProblem(entry);
    if (typeof problem !== 'string') return problem.entry;
    throw new Error(
      `WEB_PUSH_SERVICES: "${entry}" ${problem}; give push services' host names (*. for their subdomains) or https:// origins`,
    );
  });
}

function entryProblem(entry: string): string | { entry: string } {
  if (entry.includes('://')) {
    let url: URL;
    try {
      url = new URL(entry);
    } catch {
      return 'is not an address';
    }
    if (url.protocol !== 'https:') return 'is not an https:// origin';
    if (url.username || url.password || url.pathname !== '/' || url.search || url.hash || entry.endsWith('#'))
      return 'is more than an origin (scheme, host and port)';
    const problem = hostProblem(url.hostname, false);
    return problem ?? { entry: url.origin };
  }
  const wildcard = entry.startsWith('*.');
  const host = (wildcard ? entry.slice(2) : entry).toLowerCase();
  const problem = hostProblem(host, wildcard);
  return problem ?? { entry: (wildcard ? '*.' : '') + host };
}

function hostProblem(host: string, wildcard: boolean): string | undefined {
  // The URL parser reads every spelling of an IPv4 address (0x7f.1, 2130706433) as the address itself.
  let parsed: string;
  try {
    parsed = new URL(`https://${host}/`).hostname;
  } catch {
    return 'is not a host name';
  }
  if (parsed.startsWith('[') || isIP(parsed) !== 0) return 'is an IP address, not a host name';
  const labels = parsed.split('.');
  if (parsed !== host || parsed.length > 253 || !labels.every((l) => LABEL.test(l)))
    return 'is not a host name';
  if (/^\d+$/.test(labels.at(-1)!)) return 'is not a host name';
  if (LOCAL_NAMES.test(parsed)) return 'names a local machine';
  if (labels.length < 2) return wildcard ? 'covers a whole top-level domain' : 'is not a full host name';
  return undefined;
}
