/** Counts in words, by the Spanish plural rules ("1 reserva", "3 reservas", "1,5 horas"). */

const rules = new Intl.PluralRules('es');
const numbers = new Intl.NumberFormat('es');

/** The form of a word for `n`, given its singular and its plural ("socio", "socios"). */
export function plural(n: number, one: string, other: string): string {
  return rules.select(n) === 'one' ? one : other;
}

/** `n` and its word: "1 socio", "1.250 socios". */
export function count(n: number, one: string, other: string): string {
  return `${numbers.format(n)} ${plural(n, one, other)}`;
}
