import type { MapRecord, MarkerRecord } from '../../controllers/public/information.ts';
import { diagnostic } from '../../app/diagnostics.ts';

/** The little of the map provider's script that the location screen uses. */
interface MapsApi {
  Map: new (el: HTMLElement, options: object) => object;
  Marker: new (options: object) => object;
}

declare global {
  interface Window {
    google?: { maps?: MapsApi };
  }
}

const api = () => window.google?.maps;

/**
 * Draws the provider's map with the club's marker into `canvas`, now or once the provider's script has loaded.
 * Without a key nothing is loaded and the stand-in beneath stays in view; so it does when the script fails.
 */
export function showMap(canvas: HTMLElement, key: string, map: MapRecord, marker: MarkerRecord): void {
  if (!key) return;
  const draw = () => {
    const maps = api();
    if (!maps || !canvas.isConnected) return;
    try {
      const position = { lat: map.center.latitude, lng: map.center.longitude };
      const view = new maps.Map(canvas, {
        center: position,
        zoom: map.zoom,
        disableDefaultUI: true,
        zoomControl: true,
      });
      new maps.Marker({
        map: view,
        position: { lat: marker.coords.latitude, lng: marker.coords.longitude },
        draggable: marker.options.draggable,
        title: 'Tarsu',
      });
      canvas.classList.add('drawn');
    } catch (err) {
      diagnostic('the map could not be drawn:', err);
    }
  };
  if (api()) return draw();
  const script = document.querySelector<HTMLScriptElement>('script[src*="maps.googleapis.com"]');
  script?.addEventListener('load', draw, { once: true });
}
