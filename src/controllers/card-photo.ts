/**
 * The member's photo kept on the phone, so that the card shows it at the door without signal. The copy lives in
 * the browser's Cache Storage under the photo's own address; the card shows it through an object URL.
 */
export interface KeptPhoto {
  src: string;
  release(): void;
}

const CACHE = 'tarsu-card-photo';

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

function asPhoto(blob: Blob): KeptPhoto {
  const src = URL.createObjectURL(blob);
  return { src, release: () => URL.revokeObjectURL(src) };
}

/** The copy kept from an earlier load, if there is one. */
export async function keptCopy(url: string): Promise<KeptPhoto | undefined> {
  const store = cacheStorage();
  if (!store) return undefined;
  const found = await (await store.open(CACHE)).match(url);
  return found ? asPhoto(await found.blob()) : undefined;
}

/** Loads the photo from the server and keeps it in place of any earlier copy; fails when it cannot be had. */
export async function fetchAndKeep(url: string): Promise<KeptPhoto> {
  const response = await fetch(url);
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.ok || !type.startsWith('image/'))
    throw new Error(`the photo answered HTTP ${response.status}`);
  const blob = await response.blob();
  const store = cacheStorage();
  if (store) {
    const cache = await store.open(CACHE);
    await cache.put(url, new Response(blob, { headers: { 'Content-Type': type } }));
  }
  return asPhoto(blob);
}
