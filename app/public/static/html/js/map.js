// The route-planning page: finds places, keeps the chosen start and destination and
// plans a route between them with the map vendor's planners.
import { NOTICES, getQueryVariable, hasLocation, inputsNotice, parseCoordinate, plannerFor, routeNotice, startFromAddress } from './mapRules.js';
import { loadSdk } from './sdk.js';

const $ = (id) => document.getElementById(id);

/**
 * The SDK's namespace and the map are set by start, and the functions below read them without a
 * check, so they can run only after it.
 */
let AMap;
let map;
/**
 * The chosen places are kept apart from the fields' text: typing alone changes neither. Driving,
 * riding and walking plans take their points from here, not from the fields.
 */
let startObj;
let endObj;
/**
 * Set together with endObj, from a tip's district or a marker's pname, and used as the city of
 * both ends in a transit plan.
 */
let cityOne;
/**
 * The last planner is kept so that its route can be cleared from the map before another plan or a
 * place search.
 */
let planner;

let noticeTimer;
function notice(text, kind) {
  const bar = $('notice');
  bar.textContent = text;
  bar.className = kind === 'success' ? 'notice-success' : 'notice-error';
  bar.hidden = false;
  // Without this, the timer of an earlier notice would hide a later one too soon: notices at 0 s
  // and 2 s leave the bar up until 5 s, not 3 s.
  clearTimeout(noticeTimer);
  noticeTimer = setTimeout(() => (bar.hidden = true), 3000);
}

/**
 * Built on each call because AMap.Pixel exists only once the SDK is loaded. extra is spread last,
 * so its entries win over the defaults here.
 */
function geolocationOptions(extra) {
  return {
    enableHighAccuracy: true,
    lang: 'en',
    timeout: 10000,
    maximumAge: 0,
    convert: true,
    showButton: true,
    buttonPosition: 'LB',
    buttonOffset: new AMap.Pixel(10, 20),
    showMarker: true,
    showCircle: true,
    panToLocation: true,
    zoomToAccuracy: true,
    ...extra,
  };
}

function geocoder() {
  return new AMap.Geocoder({ city: '全国', lang: 'en' });
}

function located(result) {
  const p = result && result.position;
  if (!p) return;
  // The position counts as the start at once, with an empty name. The address lookup only fills in
  // the field, so a failed lookup still leaves a start to plan from.
  startObj = { name: '', location: { lng: p.lng, lat: p.lat } };
  geocoder().getAddress([p.lng, p.lat], (status, answer) => {
    const start = startFromAddress(status, answer);
    if (start) $('start').value = start.address;
  });
}

function openRoutePanel() {
  // classList.replace does nothing when 'out' is absent, so opening an open panel changes nothing;
  // closing works the same way round.
  $('collapseOne').classList.replace('out', 'in');
}
function closeRoutePanel() {
  $('collapseOne').classList.replace('in', 'out');
}

function startsearchClick(e) {
  chooseTip(e && e.poi, 'start');
}
function endsearchClick(e) {
  chooseTip(e && e.poi, 'end');
}
function chooseTip(poi, field) {
  const input = $(field);
  // A tip can name something without a position, such as a bare search term. It is refused and the
  // field emptied shortly after, while the place chosen earlier stays in startObj or endObj.
  if (!poi || !hasLocation(poi)) {
    notice(NOTICES.specific, 'error');
    setTimeout(() => (input.value = ''), 100);
    return;
  }
  input.value = poi.name;
  if (field === 'start') startObj = poi;
  else {
    endObj = poi;
    cityOne = poi.district;
  }
}

function routeInput() {
  new AMap.AutoComplete({ input: 'start', lang: 'en' }).on('select', startsearchClick);
  new AMap.AutoComplete({ input: 'end', lang: 'en', datatype: 'all' }).on('select', endsearchClick);
}

// What lies over the map's edges (the search box, an open panel, the route button): a fit
// that ignored them would put a route's ends under them.
function coveredEdges() {
  const h = window.innerHeight;
  let top = 0;
  let bottom = 0;
  for (const e of document.querySelectorAll('.search-box, #collapseOne, #panel, #panelLuGuiHua, .route-open')) {
    const r = e.getBoundingClientRect();
    if (!r.width || !r.height || getComputedStyle(e).display === 'none') continue;
    // The element's upper edge decides which side it covers. In a window 800 high, a box from 10
    // to 60 makes top 60, and a panel starting at 500 makes bottom 300; the largest cover on each
    // side counts.
    if (r.top < h / 2) top = Math.max(top, r.bottom);
    else bottom = Math.max(bottom, h - r.top);
  }
  return [top, 0, bottom, 0];
}

function goTripWithType(mode) {
  // The old route goes before the checks, so a request that is turned down leaves no outdated
  // route on the map.
  if (planner) planner.clear();
  $('panel').textContent = '';
  const blank = inputsNotice($('start').value, $('end').value);
  if (blank) return notice(blank, 'error');
  const kind = plannerFor(mode);
  if (!kind) return notice(NOTICES.unsupported, 'success');
  // Both kinds of planner answer here. They are created with autoFitView off because the fit has
  // to wait until the panels can be measured.
  const outcome = (status, result) => {
    const n = routeNotice(mode, status, result);
    notice(n.text, n.kind);
    // the panel with the route's steps is drawn by now
    if (status === 'complete') map.setFitView(null, false, coveredEdges());
  };
  // Transit (mode "1") searches by the fields' text within cityOne, so it needs no chosen places,
  // unlike the other modes.
  if (kind === 'Transfer') {
    planner = new AMap.Transfer({ map, panel: 'panelLuGuiHua', city: cityOne, cityd: cityOne, showTraffic: true, policy: AMap.TransferPolicy.LEAST_TIME, autoFitView: false });
    planner.search([{ keyword: $('start').value }, { keyword: $('end').value }], outcome);
    return;
  }
  // the points are the places last chosen, whatever the fields say now
  if (!hasLocation(startObj) || !hasLocation(endObj)) return;
  // kind doubles as the class name: mode "0" gives AMap.Driving. A new planner name therefore also
  // needs its entry in the PLUGINS list of sdk.js.
  planner = new AMap[kind]({ map, panel: 'panelLuGuiHua', autoFitView: false });
  planner.search(
    new AMap.LngLat(startObj.location.lng, startObj.location.lat),
    new AMap.LngLat(endObj.location.lng, endObj.location.lat),
    outcome,
  );
}

function tooltips() {
  const tip = $('tooltip');
  let timer;
  for (const el of document.querySelectorAll('[data-toggle="tooltip"]')) {
    el.addEventListener('pointerenter', () => {
      const r = el.getBoundingClientRect();
      tip.textContent = el.getAttribute('title') || '';
      tip.style.left = `${r.left}px`;
      tip.style.top = `${r.bottom + 4}px`;
      tip.hidden = !tip.textContent;
      // One timer serves all the elements, so moving to the next one cancels the hiding that the
      // previous one had scheduled.
      clearTimeout(timer);
      timer = setTimeout(() => (tip.hidden = true), 1500);
    });
    el.addEventListener('pointerleave', () => (tip.hidden = true));
  }
}

function locateButton() {
  $('position').addEventListener('click', () => {
    // Hiding the button at the first press keeps further presses from adding more geolocation
    // controls to the map.
    $('position').hidden = true;
    AMap.plugin('AMap.Geolocation', () => {
      const geo = new AMap.Geolocation(geolocationOptions());
      map.addControl(geo);
      geo.on('complete', located);
      geo.getCurrentPosition();
    });
  });
}

function controls() {
  for (const btn of document.querySelectorAll('.route-way')) {
    btn.addEventListener('click', () => {
      // The chosen mode is stored in the typeid field, which the submit button reads when pressed.
      $('typeid').value = btn.getAttribute('typeid');
      document.querySelector('.route-submit').textContent = btn.getAttribute('title');
      for (const b of document.querySelectorAll('.route-way')) b.classList.toggle('active', b === btn);
    });
  }
  document.querySelector('.route-submit').addEventListener('click', () => {
    goTripWithType($('typeid').value);
    $('panel').style.display = 'block';
    closeRoutePanel();
  });
  document.querySelector('.collapse-out').addEventListener('click', (e) => {
    e.preventDefault();
    closeRoutePanel();
  });
  document.querySelector('.route-open').addEventListener('click', openRoutePanel);
  $('panel').addEventListener('click', () => ($('panel').style.display = 'none'));
}

function placeSearch() {
  const search = new AMap.PlaceSearch({ pageSize: 5, pageIndex: 1, citylimit: true, map, panel: 'panel', autoFitView: true, lang: 'en' });
  new AMap.AutoComplete({ input: 'keyword', lang: 'en' }).on('select', (e) => {
    const poi = e && e.poi;
    if (!poi || !poi.name) return;
    // the result list shows where the route panel was
    closeRoutePanel();
    // The search is limited to its city, so the city has to be set before the search runs.
    search.setCity(poi.adcode);
    search.search(poi.name);
    $('panel').style.display = 'block';
    if (planner) planner.clear();
  });
  search.on('markerClick', (e) => {
    const place = e && e.data;
    if (!place) return;
    openRoutePanel();
    $('end').value = place.name;
    // A click on a result's marker makes that place the destination, as choosing a tip in the end
    // field does.
    endObj = place;
    cityOne = place.pname;
  });
}

function start(sdk) {
  // This comes first because everything below uses AMap; the map in turn must exist before
  // placeSearch, which hands it to the search.
  AMap = sdk;
  const position = parseCoordinate(getQueryVariable('coordinate'));
  if (position) {
    geocoder().getAddress([position.lng, position.lat], (status, answer) => {
      const found = startFromAddress(status, answer);
      if (!found) return;
      $('start').value = found.address;
      // With ?coordinate=116.4,39.9 the start is the first business area near that point, and
      // without one startObj stays as it was although the field shows the address.
      if (found.startObj) startObj = found.startObj;
    });
  }
  tooltips();
  const options = { resizeEnable: true, zoom: 13, lang: 'en' };
  if (position) options.center = [position.lng, position.lat];
  map = new AMap.Map('container', options);
  new AMap.Marker({ position: map.getCenter(), icon: 'img/route/position.png', offset: new AMap.Pixel(-13, -30), map });
  // The device is located at once only when the address gives no valid coordinate; otherwise that
  // waits for the position button.
  if (!position) {
    AMap.plugin('AMap.Geolocation', () => {
      const geo = new AMap.Geolocation(geolocationOptions({ extensions: 'all' }));
      map.addControl(geo);
      geo.on('complete', located);
      geo.on('error', () => notice(NOTICES.positioning, 'error'));
      geo.getCurrentPosition();
    });
  }
  setTimeout(() => ($('position').hidden = false), 1000);
  placeSearch();
  routeInput();
  controls();
  locateButton();
  map.setFitView();
}

loadSdk().then(start, (err) => console.error('map page:', err.message));
