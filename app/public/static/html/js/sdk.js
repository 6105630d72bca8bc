// Loads the map vendor's web SDK from its setting, with the key and the plug-ins the
// pages use. Nothing else is taken from outside. The address is the one the app's own
// loader uses (src/platform/mapSdk.ts), so that the browser's cache serves the second.
export const PLUGINS = 'AMap.Geocoder,AMap.Geolocation,AMap.AutoComplete,AMap.PlaceSearch,AMap.Driving,AMap.Riding,AMap.Walking,AMap.Transfer';

/** Says "Loading map…" in the map's place until the SDK has arrived; answers the remover. */
function loadingNote() {
  const box = document.getElementById('container');
  if (!box) return () => {};
  const note = document.createElement('div');
  note.className = 'map-loading';
  note.setAttribute('role', 'status');
  note.textContent = 'Loading map…';
  note.style.cssText = 'position:absolute;top:45%;left:0;right:0;text-align:center;font:14px/1.4 sans-serif;color:#666;';
  box.appendChild(note);
  return () => note.remove();
}

export function loadSdk() {
  const settings = window.pageSettings;
  if (window.AMap) return Promise.resolve(window.AMap);
  if (!settings || !settings.amapSdkUrl) return Promise.reject(new Error('the map settings are missing'));
  const done = loadingNote();
  return new Promise((resolve, reject) => {
    const url = new URL(settings.amapSdkUrl, window.location.href);
    url.searchParams.set('v', '2.0');
    url.searchParams.set('key', settings.amapKey || '');
    url.searchParams.set('plugin', PLUGINS);
    const tag = document.createElement('script');
    tag.src = url.href;
    tag.onload = () => {
      done();
      window.AMap ? resolve(window.AMap) : reject(new Error('the map SDK did not start'));
    };
    tag.onerror = () => {
      done();
      reject(new Error('the map SDK could not be loaded'));
    };
    document.head.appendChild(tag);
  });
}
