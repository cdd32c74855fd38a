/**
 * The accounts' search text and sort key, stored on each row by the repositories (search and sort run in the
 * query) and made again by a migration step whenever these functions change.
 */

/** Lower case, without accents: "Núñez" is found by "nunez". */
export function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A word of digits as a phone number or DNI is typed: "610", "+34", "(91)", "20-30". */
const DIGITS = /^[+(]*\d[\d().-]*$/;

/**
 * The words of a search box, folded; at most eight, each at most 100 characters. A number typed in groups is one
 * word, without its separators nor Spain's "+34" (or "0034"): "+34 610 000 020" is "610000020", which is in the
 * search text of "+34610000020" and of "610 000 020" alike.
 */
export function searchWords(query: string | undefined): string[] {
  if (!query) return [];
  const words: string[] = [];
  let number = false;
  for (const word of folded(query).split(/\s+/).filter(Boolean)) {
    const digits = DIGITS.test(word);
    if (digits && number) words[words.length - 1] += word;
    else words.push(word);
    number = digits;
  }
  return words
    .map((w) => (DIGITS.test(w) ? nationalNumber(w.replace(/[().-]/g, '')) : w))
    .filter(Boolean)
    .slice(0, 8)
    .map((w) => w.slice(0, 100));
}

/** A number without Spain's country code, when what is left is still a phone number. */
function nationalNumber(digits: string): string {
  const national = digits.replace(/^(\+|00)34/, '');
  return national !== digits && national.length >= 6 ? national : digits.replace(/^\+/, '') || digits;
}

/** The phone number as the search compares it whole: digits only, without Spain's country code. */
export function phoneKey(phone: string | null | undefined): string {
  return nationalNumber((phone ?? '').replace(/[\s().-]/g, ''));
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
  const phone = (viptelefono ?? '').replace(/[\s().-]/g, '');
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
