// The map vendor's web SDK in the app itself, for the native map under the map tab.
import { config } from '../config';

export interface NativeMapLike {
  destroy(): void;
}

export interface MapSdk {
  Map: new (container: HTMLElement, options: { center: [number, number]; zoom: number; lang: string; resizeEnable: boolean }) => NativeMapLike;
}

// The same address as the map pages' loader (public/static/html/js/sdk.js), plug-ins
// included, so that the route page in its web view takes the SDK from the cache.
const PLUGINS = 'AMap.Geocoder,AMap.Geolocation,AMap.AutoComplete,AMap.PlaceSearch,AMap.Driving,AMap.Riding,AMap.Walking,AMap.Transfer';

let loading: Promise<MapSdk> | null = null;

export function loadMapSdk(): Promise<MapSdk> {
  const w = window as Window & { AMap?: MapSdk };
  if (w.AMap) return Promise.resolve(w.AMap);
  loading ??= new Promise<MapSdk>((resolve, reject) => {
    const url = new URL(config.amapSdkUrl, window.location.href);
    url.searchParams.set('v', '2.0');
    url.searchParams.set('key', config.amapKey);
    url.searchParams.set('plugin', PLUGINS);
    const tag = document.createElement('script');
    tag.src = url.href;
    tag.onload = () => (w.AMap ? resolve(w.AMap) : reject(new Error('the map SDK did not start')));
    tag.onerror = () => reject(new Error('the map SDK could not be loaded'));
    document.head.appendChild(tag);
  }).catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}
