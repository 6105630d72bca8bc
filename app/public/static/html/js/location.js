// The place list of the chat: the places around the device, one tap posts the
// chosen place to the screen that shows this page.
import { getQueryVariable, hasLocation, parseCoordinate } from './mapRules.js';
import { loadSdk } from './sdk.js';

const list = document.getElementById('places');

function post(place) {
  // A page with an opaque origin, such as one opened from a file, reports the string 'null', which
  // postMessage refuses as a target; '*' is used then and names no particular receiver.
  const origin = window.location.origin === 'null' ? '*' : window.location.origin;
  // The place travels as JSON text inside action, so the receiver has to parse it.
  window.parent.postMessage({ action: JSON.stringify(place) }, origin);
}

function render(pois) {
  list.textContent = '';
  // Anything but an array counts as an empty list, and a place without a text name or a numeric
  // position is dropped: { name: 'Cafe', location: '' } gets no row.
  const places = (Array.isArray(pois) ? pois : []).filter((p) => p && typeof p.name === 'string' && hasLocation(p));
  if (!places.length) list.setAttribute('data-empty', 'No places found nearby');
  for (const p of places) {
    const item = document.createElement('li');
    item.className = 'place';
    const name = document.createElement('div');
    name.className = 'place-name';
    name.textContent = p.name;
    const sub = document.createElement('div');
    sub.className = 'place-sub';
    // An address of 'Main St' and a distance of 84.6 give 'Main St · 85 m'; when either is
    // missing, filter drops it and no separator is left.
    sub.textContent = [p.address, Number.isFinite(p.distance) ? `${Math.round(p.distance)} m` : ''].filter(Boolean).join(' · ');
    // a button inside the row, so that the keyboard reaches each place and Enter posts it
    const pick = document.createElement('button');
    pick.type = 'button';
    pick.className = 'place-pick';
    pick.append(name, sub);
    pick.addEventListener('click', () => post(p));
    item.append(pick);
    list.appendChild(item);
  }
}

function start(AMap) {
  let map = new AMap.Map('container', { lang: 'en', resizeEnable: true });
  const fallback = () => {
    const at = parseCoordinate(getQueryVariable('location'));
    if (!at) return render([]);
    new AMap.Geocoder({ city: '010', extensions: 'all', lang: 'en' }).getAddress([at.lng, at.lat], (status, result) => {
      render(status === 'complete' && result && result.regeocode ? result.regeocode.pois : []);
    });
    // Both maps use the same container, so the first is destroyed before the second is built
    // around the address's position. The lookup above goes on by itself and fills the list when it
    // answers.
    map.destroy();
    map = new AMap.Map('container', { lang: 'en', zoom: 17, center: [at.lng, at.lat] });
    new AMap.Marker({ position: [at.lng, at.lat], icon: 'img/route/position.png', offset: new AMap.Pixel(-13, -30), map });
  };
  AMap.plugin('AMap.Geolocation', () => {
    const geo = new AMap.Geolocation({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
      convert: true,
      showButton: false,
      showMarker: true,
      showCircle: true,
      panToLocation: true,
      zoomToAccuracy: true,
      extensions: 'all',
      lang: 'en',
    });
    map.addControl(geo);
    geo.getCurrentPosition((status, result) => {
      // The places come with the position because of extensions: 'all'.
      if (status === 'complete') render(result.pois);
      else fallback();
    });
  });
}

loadSdk().then(start, (err) => {
  console.error('location page:', err.message);
  render([]);
});
