// Loads the map vendor's web SDK from its setting, with the key and the plug-ins the
// pages use. Nothing else is taken from outside.
const PLUGINS = 'AMap.Geocoder,AMap.Geolocation,AMap.AutoComplete,AMap.PlaceSearch,AMap.Driving,AMap.Riding,AMap.Walking,AMap.Transfer';

export function loadSdk() {
  const settings = window.pageSettings;
  if (window.AMap) return Promise.resolve(window.AMap);
  if (!settings || !settings.amapSdkUrl) return Promise.reject(new Error('the map settings are missing'));
  return new Promise((resolve, reject) => {
    const url = new URL(settings.amapSdkUrl, window.location.href);
    url.searchParams.set('v', '2.0');
    url.searchParams.set('key', settings.amapKey || '');
    url.searchParams.set('plugin', PLUGINS);
    const tag = document.createElement('script');
    tag.src = url.href;
    tag.onload = () => (window.AMap ? resolve(window.AMap) : reject(new Error('the map SDK did not start')));
    tag.onerror = () => reject(new Error('the map SDK could not be loaded'));
    document.head.appendChild(tag);
  });
}
