/** A club news item as `movil/getnoticias` sends it, in this order. */
export interface NewsItem {
  title: string;
  fecha: string;
  cuerpo: string;
  imagen: string;
  body: string;
}

export const NEWS_ITEM_FIELDS = ['title', 'fecha', 'cuerpo', 'imagen', 'body'] as const;
