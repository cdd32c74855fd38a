/** The markup that the protocol carries (the sign-in notice, news bodies): what text becomes inside it. */

/** Text as it reads inside markup, in content or in a quoted attribute: `&`, `<`, `>`, `"` and `'` escaped. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
