/**
 * How a news item's "Texto" is written in the console: Markdown, as people write (a blank line starts a new
 * paragraph, a line break stays one, **negrita**, *cursiva*, "- " lists), turned by `marked` into the markup the
 * app's news item shows. The server stores both; the console's preview uses the same rule. The app cleans what it
 * is sent down to plain formatting, whatever comes out of here.
 */
import { Marked } from 'marked';

const markdown = new Marked({ gfm: true, breaks: true, async: false });

/** The markup of a "Texto" written in Markdown. */
export function newsMarkup(source: string): string {
  return markdown.parse(source.replace(/\r\n?/g, '\n'), { async: false });
}
