import type { WebPushPayload } from '../../protocol/web-push.ts';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * A message's simple markup as the plain text a notification shows: tags out (a paragraph or line break becomes a
 * space), the common entities read, spaces folded.
 */
export function notificationText(markup: string): string {
  return markup
    .replace(/<\s*(br|\/p|\/div|\/li)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, (whole, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
      }
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

/** A tag as the server makes them; anything else is not taken (a notification then stands alone). */
const TAG = /^[A-Za-z0-9_-]{1,32}$/;

/** What a push's data says; a payload that is not ours still shows the club's name and a plain line. */
export function readPayload(text: string | undefined): WebPushPayload {
  try {
    const value = JSON.parse(text ?? '') as Partial<WebPushPayload>;
    if (typeof value?.message === 'string')
      return {
        title: typeof value.title === 'string' && value.title ? value.title : 'Tarsu',
        message: value.message,
        ...(typeof value.tag === 'string' && TAG.test(value.tag) ? { tag: value.tag } : {}),
      };
  } catch {
    // not JSON
  }
  return { title: 'Tarsu', message: text?.trim() || 'Tiene un aviso nuevo del club.' };
}
