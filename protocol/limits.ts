/**
 * How long the texts staff type may be: the console's schemas refuse longer ones and its fields stop there
 * (`maxlength`), so that nothing typed is refused after a dialog closed.
 */

/** A message for a member: one account's, every member's, an answer to a booking or a request. */
export const MESSAGE_MAX = 1000;
/** The reason of a "Dar de baja", which the member is told. */
export const REASON_MAX = 500;
/** A news item's title, summary and text (Markdown or markup). */
export const NEWS_TITLE_MAX = 200;
export const NEWS_SUMMARY_MAX = 500;
export const NEWS_TEXT_MAX = 20000;

/** The refusal of a field that is not a text or is longer than its limit. */
export const tooLong = (label: string, max: number) =>
  `«${label}» debe ser un texto de ${max} caracteres como mucho.`;
