/**
 * The plain formatting that markup from the server may keep, wherever it is shown (the app's popups and news) or
 * stored (news items): these elements, without any attribute. Everything else is dropped, its text kept (but for
 * scripts, styles and the like, whose content goes too).
 */
export const PLAIN_TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'span',
  'div',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
] as const;

/** What the app does not show of markup, as the news editor names it: by the elements that carry it. */
const UNSHOWN: [RegExp, string][] = [
  [/^a$/, 'enlaces (queda su texto)'],
  [/^(table|thead|tbody|tfoot|tr|td|th|caption|colgroup|col)$/, 'tablas (queda su texto)'],
  [/^(img|picture|figure|svg|video|audio|iframe|object|embed)$/, 'imágenes, vídeos y contenido incrustado'],
  [/^(pre|code|kbd|samp)$/, 'formato de código (queda su texto)'],
  [/^(script|style|noscript|template)$/, 'código de página (se quita con su contenido)'],
  [/^(form|input|button|select|textarea|label)$/, 'formularios'],
];

/**
 * What of `markup` the app will not show, in words, once each, in the order above: elements outside the plain
 * formatting, and attributes (colours, sizes, classes). Read from the text of the markup, never parsed into a page.
 */
export function unshownInApp(markup: string): string[] {
  const found = new Set<string>();
  const allowed = new Set<string>(PLAIN_TAGS);
  for (const m of markup.matchAll(/<\/?([a-zA-Z][a-zA-Z0-9-]*)([^>]*)>/g)) {
    const tag = m[1]!.toLowerCase();
    if (!allowed.has(tag))
      found.add(UNSHOWN.find(([pattern]) => pattern.test(tag))?.[1] ?? 'otras etiquetas');
    else if (/\S/.test(m[2]!.replace(/\/$/, ''))) found.add('colores, tamaños y otros atributos');
  }
  const order = [
    ...UNSHOWN.map(([, words]) => words),
    'otras etiquetas',
    'colores, tamaños y otros atributos',
  ];
  return order.filter((words) => found.has(words));
}
