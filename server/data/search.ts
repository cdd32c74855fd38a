/**
 * The accounts' search text and sort key, stored on each row by the repositories (search and sort run in the
 * query) and made again by a migration step whenever these functions change.
 */

/** Lower case, without accents: "Núñez" is found by "nunez". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The words of a search box, folded; at most eight, each at most 100 characters. */
export function searchWords(query: string | undefined): string[] {
  if (!query) return [];
  return folded(query)
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 8)
    .map((w) => w.slice(0, 100));
}

type Text = string | null | undefined;

/** Everything a clerk may type to find an account: user name, name, surnames, DNI, phone, e-mail addresses. */
export function searchText(
  name: Text,
  vipname: Text,
  vipapellidos: Text,
  vipdni: Text,
  viptelefono: Text,
  vipemail: Text,
  email: Text,
): string {
  const phone = (viptelefono ?? '').replace(/[\s.-]/g, '');
  return folded([name, vipname, vipapellidos, vipdni, phone, vipemail, email].filter(Boolean).join(' '));
}

/**
 * The order of the lists: by surnames, then name, then user name, as a Spanish reader expects (case and accents
 * do not count; "ñ" comes after "n"). A text whose plain comparison gives that order.
 */
export function sortKey(vipapellidos: Text, vipname: Text, name: Text): string {
  const part = (t: Text) =>
    (t ?? '')
      .normalize('NFD')
      .toLowerCase()
      .replace(/n\u0303/g, 'n\u{10ffff}')
      .replace(/\p{M}/gu, '')
      .trim();
  return [part(vipapellidos), part(vipname), part(name)].join('\u0001');
}
