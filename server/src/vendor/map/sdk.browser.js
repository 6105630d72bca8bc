// The map vendor's web SDK as served by the local stand-in: the same global `AMap`
// and the same classes, events and result shapes that pages written for the vendor
// use, drawn offline with Leaflet over Natural Earth outlines and the stand-in's
// gazetteer. Runs after leaflet.js and gcoord in the same script.
(function () {
  'use strict';
  var L = window.L;
  var gcoord = window.gcoord;
  // document.currentScript is set only while the script itself runs, so the address is read here
  // at the top level and not in a callback. Loaded as /vendor/amap/maps.js?key=abc, the script
  // gets a BASE that ends in /vendor/amap and the KEY abc; every later request is built on these
  // two.
  var own = document.currentScript && document.currentScript.src ? new URL(document.currentScript.src) : new URL('/vendor/amap/maps.js', location.href);
  var BASE = own.origin + own.pathname.replace(/\/[^/]*$/, '');
  var KEY = own.searchParams.get('key') || '';
  var DEFAULT_CENTER = [116.397428, 39.90923];
  // Leaflet drops a move asked for while a zoom animation runs; the SDK's own moves must land
  var STILL = { animate: false };

  var css = document.createElement('link');
  css.rel = 'stylesheet';
  css.href = BASE + '/leaflet.css';
  document.head.appendChild(css);
  // This sheet goes in after the link to leaflet.css. Rules such as the container background and
  // the label tooltip have the same specificity as Leaflet's own, so the later one wins; with the
  // order swapped Leaflet's would show.
  var style = document.createElement('style');
  style.textContent = [
    '.amap-container{background:#aad3df;}',
    '.amap-standin-note{background:rgba(255,255,255,.85);padding:2px 6px;font:11px/1.4 sans-serif;color:#555;border-radius:3px;}',
    '.amap-label{background:transparent;border:0;box-shadow:none;padding:0 2px;font:11px/1.2 sans-serif;color:#333;text-shadow:0 0 2px #fff,0 0 2px #fff;}',
    '.amap-label:before{display:none;}',
    '.amap-label-city{font-weight:600;font-size:12px;}',
    '.amap-sug-result{position:absolute;z-index:1100;background:#fff;border:1px solid #ddd;box-shadow:0 2px 6px rgba(0,0,0,.2);overflow-y:auto;font:14px/1.4 sans-serif;display:none;}',
    '.amap-sug-result .auto-item{padding:8px 10px;border-bottom:1px solid #f0f0f0;cursor:pointer;}',
    '.amap-sug-result .auto-item-span{color:#999;font-size:12px;margin-left:6px;}',
    // the pin's shape turns inside the marker: Leaflet places the marker itself with a transform of its own
    '.amap-num-marker{background:none;border:0;}',
    '.amap-num-pin{box-sizing:border-box;background:#3f8ef7;color:#fff;border-radius:50% 50% 50% 0;transform:rotate(-45deg);width:22px;height:22px;border:2px solid #fff;box-shadow:0 1px 3px rgba(0,0,0,.4);}',
    '.amap-num-pin span{display:block;transform:rotate(45deg);text-align:center;font:bold 11px/18px sans-serif;}',
    '.amap-sug-result .auto-empty{padding:8px 10px;color:#999;cursor:default;}',
    '.amap-end-marker{background:#e64a19;color:#fff;border-radius:4px;font:bold 12px/20px sans-serif;text-align:center;border:1px solid #fff;}',
    '.amap-start-marker{background:#2e7d32;color:#fff;border-radius:4px;font:bold 12px/20px sans-serif;text-align:center;border:1px solid #fff;}',
    '.amap-lib-panel{font:13px/1.5 sans-serif;color:#333;background:#fff;}',
    '.amap-lib-panel .amap-lib-title{font-weight:600;padding:8px 10px;border-bottom:1px solid #eee;}',
    '.amap-lib-panel .amap-lib-item{padding:8px 10px;border-bottom:1px solid #f3f3f3;}',
    '.amap-lib-panel .amap-lib-sub{color:#888;font-size:12px;}',
    '.amap-base-progress{position:absolute;top:0;left:0;right:0;z-index:1000;height:18px;background:rgba(255,255,255,.8);pointer-events:none;}',
    '.amap-base-progress-fill{height:3px;width:0;background:#3f8ef7;transition:width .2s;}',
    '.amap-base-progress-text{display:block;font:11px/15px sans-serif;color:#555;text-align:center;}',
    '.amap-geo-button{width:30px;height:30px;background:#fff;border-radius:4px;box-shadow:0 1px 4px rgba(0,0,0,.3);border:0;font-size:16px;cursor:pointer;}',
  ].join('\n');
  document.head.appendChild(style);
  // Leaflet puts this path straight in front of its icon file names, so the slash at the end is
  // needed. The server answers there only for the five picture names it lists.
  if (L.Icon && L.Icon.Default) L.Icon.Default.imagePath = BASE + '/images/';

  // ---- small types ----

  function LngLat(lng, lat) {
    // Number() lets numeric strings in, and anything else becomes NaN. Nothing is refused here:
    // valid() does that later, so a LngLat by itself is no proof of a usable point.
    this.lng = Number(lng);
    this.lat = Number(lat);
  }
  LngLat.prototype.getLng = function () { return this.lng; };
  LngLat.prototype.getLat = function () { return this.lat; };
  LngLat.prototype.toString = function () { return this.lng + ',' + this.lat; };
  LngLat.prototype.toArray = function () { return [this.lng, this.lat]; };

  // Brings each accepted form of a point (LngLat, array, object with lng and lat, "lng,lat" text)
  // to a LngLat, or null for anything else. A LngLat comes back as the same object, not a copy, so
  // caller and SDK then share it. Ranges are not checked; callers pair this with valid().
  function toLngLat(v) {
    if (v instanceof LngLat) return v;
    if (Array.isArray(v) && v.length >= 2) return new LngLat(v[0], v[1]);
    if (v && typeof v === 'object' && 'lng' in v && 'lat' in v) return new LngLat(v.lng, v.lat);
    if (typeof v === 'string') {
      var parts = v.split(',');
      // isFinite('') is true because an empty string converts to 0. Without the trim tests
      // "116.4," would turn into a point at latitude 0 instead of null.
      if (parts.length === 2 && isFinite(parts[0]) && isFinite(parts[1]) && parts[0].trim() && parts[1].trim()) return new LngLat(parts[0], parts[1]);
    }
    return null;
  }
  // Takes null too, so the result of toLngLat can go in directly. NaN and infinities fail
  // isFinite, and longitude must lie within 180 degrees and latitude within 90 degrees either side
  // of zero.
  function valid(p) {
    return !!p && isFinite(p.lng) && isFinite(p.lat) && Math.abs(p.lng) <= 180 && Math.abs(p.lat) <= 90;
  }
  // Leaflet wants latitude first while LngLat and the services put longitude first. A point handed
  // over without this swap would have 116.4 as its latitude.
  function ll(p) { return [p.lat, p.lng]; }

  function Pixel(x, y) { this.x = Number(x) || 0; this.y = Number(y) || 0; }
  Pixel.prototype.getX = function () { return this.x; };
  Pixel.prototype.getY = function () { return this.y; };

  function Evented() {}
  // The listener table is made on the instance at the first on(), so the constructors that inherit
  // from Evented need not call it, and instances don't share listeners through the prototype.
  Evented.prototype.on = function (name, fn) {
    this._ev = this._ev || {};
    (this._ev[name] = this._ev[name] || []).push(fn);
    return this;
  };
  Evented.prototype.off = function (name, fn) {
    // filter makes a new array, so an emit already running keeps walking the old one, and a
    // listener that removes itself does not make the next be skipped. A listener added during an
    // emit goes into the same array and still runs in that pass.
    if (this._ev && this._ev[name]) this._ev[name] = this._ev[name].filter(function (f) { return f !== fn; });
    return this;
  };
  Evented.prototype.emit = function (name, data) {
    var list = (this._ev && this._ev[name]) || [];
    for (var i = 0; i < list.length; i++) {
      // The error is thrown again from a timer: the remaining listeners still run, and the failure
      // still reaches the browser's console and error handlers.
      try { list[i].call(this, data); } catch (e) { setTimeout(function () { throw e; }); }
    }
  };
  // Replaces C.prototype as a whole, so it has to run before any method is put on the class;
  // methods added earlier would be lost.
  function inherit(C) { C.prototype = Object.create(Evented.prototype); C.prototype.constructor = C; }

  // Text goes in through textContent, so a place name that contains markup characters is shown as
  // typed. Passing undefined leaves the element empty.
  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function byId(x) { return typeof x === 'string' ? document.getElementById(x) : x || null; }
  // Whole metres below 1000, above that kilometres with one decimal: 850 gives "850 m" and 1540
  // gives "1.5 km". A value that is no number counts as 0.
  function fmtDistance(m) { m = Number(m) || 0; return m < 1000 ? Math.round(m) + ' m' : (m / 1000).toFixed(1) + ' km'; }
  function fmtTime(s) {
    // Seconds are rounded to minutes but never below one, so 20 s shows as "1 min", and 3900 s is
    // 65 minutes and shows as "1 h 5 min".
    var min = Math.max(1, Math.round((Number(s) || 0) / 60));
    return min < 60 ? min + ' min' : Math.floor(min / 60) + ' h ' + (min % 60) + ' min';
  }

  // ---- the web services ----

  function call(path, params) {
    var q = new URLSearchParams();
    q.set('key', KEY);
    Object.keys(params).forEach(function (k) { if (params[k] !== undefined && params[k] !== null) q.set(k, String(params[k])); });
    var ctl = typeof AbortController === 'function' ? new AbortController() : null;
    // The timer is cleared only after the body has been parsed, so the ten seconds cover the whole
    // exchange and not just the response headers.
    var timer = setTimeout(function () { if (ctl) ctl.abort(); }, 10000);
    return fetch(BASE + path + '?' + q.toString(), { signal: ctl ? ctl.signal : undefined })
      .then(function (r) { if (!r.ok) throw new Error('http'); return r.json(); })
      .catch(function () { throw 'REQUEST_FAILED'; })
      .finally(function () { clearTimeout(timer); });
  }

  // Used for search results and for the places near an address. distance stays undefined when the
  // service gives none, where a plain Number() would make it NaN.
  function poiOf(p) {
    return {
      id: p.id, name: p.name, type: p.type, location: toLngLat(p.location), address: p.address,
      pname: p.pname, cityname: p.cityname, adname: p.adname, adcode: p.adcode,
      distance: p.distance === undefined ? undefined : Number(p.distance),
    };
  }

  function regeocodeOf(r) {
    var c = r.addressComponent || {};
    return {
      formattedAddress: r.formatted_address,
      addressComponent: {
        country: c.country, province: c.province, city: c.city, citycode: c.citycode, district: c.district, adcode: c.adcode,
        businessAreas: (c.businessAreas || []).map(function (b) { return { id: b.id, name: b.name, location: toLngLat(b.location) }; }),
      },
      pois: (r.pois || []).map(poiOf),
    };
  }

  // Gives the raw answer. A point with nothing around it still has status '1', with an empty
  // formatted_address, so callers check that field as well as the status.
  function reverse(point) {
    return call('/v3/geocode/regeo', { location: point.lng + ',' + point.lat, radius: 1000, extensions: 'all' });
  }

  // ---- base map ----
  // The outlines come in tiles of the detail the zoom needs (the server's baseLayer.ts), the
  // labels from the gazetteer; a bar at the top of the map shows how much is still coming.

  var BASE_LEVELS = (window.__amapStandinBase && window.__amapStandinBase.levels) || { low: { tileDeg: 30, fromZoom: 0 } };
  // Holds the promise rather than the data, so several maps opened at once share one request. On
  // failure it is reset to null and the next map asks again, while the callers of the failed
  // request still see the rejection.
  var placesData = null;
  function loadPlaces() {
    if (!placesData) {
      placesData = fetch(BASE + '/places.json').then(function (r) { if (!r.ok) throw new Error('http'); return r.json(); });
      placesData.catch(function () { placesData = null; });
    }
    return placesData;
  }
  // one fetch per tile for the whole page, whichever map asks
  var tileData = {};
  // The key "level/x/y" is both the cache key and the end of the URL. A failed tile, a 404
  // included, is taken out of the cache; otherwise the rejected promise would be handed out for
  // the rest of the page's life.
  function loadTile(key) {
    if (!tileData[key]) {
      tileData[key] = fetch(BASE + '/base/' + key).then(function (r) { if (!r.ok) throw new Error('http'); return r.json(); });
      tileData[key].catch(function () { delete tileData[key]; });
    }
    return tileData[key];
  }

  // Picks the level with the highest fromZoom that the zoom has reached, whatever the order of the
  // keys. With levels starting at 0 and 6, zoom 5 gets the first and zoom 7 the second. The result
  // is null when no level starts low enough.
  function levelFor(zoom) {
    var best = null;
    Object.keys(BASE_LEVELS).forEach(function (k) {
      var lv = BASE_LEVELS[k];
      if (zoom >= lv.fromZoom && (!best || lv.fromZoom > BASE_LEVELS[best].fromZoom)) best = k;
    });
    return best;
  }

  // The lowest zoom at which each kind of place is labelled: at zoom 10 cities and districts show,
  // from 12 all four kinds. The keys also decide which label groups exist in drawBase.
  var LABEL_ZOOM = { city: 4, district: 10, business: 12, sight: 12 };
  var CHINA_STYLE = { line: '#b49a8a', lineWeight: 1.4, fill: '#fbf7ef' };
  var OTHER_STYLE = { line: '#c8bfb6', lineWeight: 0.8, fill: '#efe9e1' };

  // Builds the layers of one tile. Points come as [lng, lat] and are swapped for Leaflet, and
  // shift, a multiple of 360 degrees, moves them to the copy of the world being looked at. Fills
  // have no stroke and borders are drawn from their own list, because stroking a fill would also
  // trace any edge where a shape is cut off at its tile.
  function tileLayer(tile, shift) {
    var group = L.layerGroup();
    var at = function (p) { return [p[1], p[0] + shift]; };
    tile.countries.forEach(function (c) {
      var st = c.china ? CHINA_STYLE : OTHER_STYLE;
      c.fills.forEach(function (rings) {
        group.addLayer(L.polygon(rings.map(function (r) { return r.map(at); }), { pane: 'amapBaseFill', stroke: false, fillColor: st.fill, fillOpacity: 1, interactive: false }));
      });
      if (c.borders.length) {
        group.addLayer(L.polyline(c.borders.map(function (b) { return b.map(at); }), { pane: 'amapBaseLine', color: st.line, weight: st.lineWeight, interactive: false }));
      }
    });
    return group;
  }

  // Needs map._l and map._box, so the Map constructor calls it after setting both. The state below
  // belongs to this one map; only the fetched tiles and places are shared across the page.
  function drawBase(map) {
    var lm = map._l;
    // Both panes lie just above Leaflet's tile pane (200) and below its overlay pane (400), so
    // routes and circles stay on top of the base map. With lines above fills, the fill of a tile
    // that arrives late cannot cover a border already drawn.
    lm.createPane('amapBaseFill').style.zIndex = 201;
    lm.createPane('amapBaseLine').style.zIndex = 202;
    var bar = el('div', 'amap-base-progress');
    var fill = el('div', 'amap-base-progress-fill');
    var text = el('span', 'amap-base-progress-text', '');
    bar.appendChild(fill);
    bar.appendChild(text);
    bar.setAttribute('role', 'progressbar');
    bar.setAttribute('aria-label', 'Loading map');
    bar.setAttribute('aria-valuemin', '0');
    bar.setAttribute('aria-valuemax', '100');
    bar.hidden = true;
    map._box.appendChild(bar);

    // shown marks tiles requested or drawn, by key and shift; levelGroups keeps one layer group
    // per detail level. The two belong together: a tile marked as shown is not drawn again, so a
    // group thrown away would need its marks removed too. wanted and arrived count the current run
    // of loading only.
    var shown = {};
    var levelGroups = {};
    var current = null;
    var wanted = 0;
    var arrived = 0;
    function progress() {
      var pending = wanted - arrived;
      if (pending <= 0) {
        bar.hidden = true;
        // The counters start over once nothing is pending. If they kept growing, 5 new tiles after
        // 20 loaded ones would open the bar at 80 % instead of 0 %.
        wanted = arrived = 0;
        return;
      }
      var pct = Math.round((arrived / wanted) * 100);
      bar.hidden = false;
      fill.style.width = pct + '%';
      text.textContent = 'Loading map… ' + pct + '%';
      bar.setAttribute('aria-valuenow', String(pct));
    }

    // Runs after every move and zoom and asks only for tiles not marked in shown, so extra calls
    // cost little. lm stays reachable after destroy(), which is why map._l is tested and not lm.
    function update() {
      if (!map._l) return;
      var level = levelFor(lm.getZoom());
      if (!level) return;
      if (level !== current) {
        // The group leaves the map but stays in levelGroups with its tiles, so zooming back to
        // that level shows them again with no drawing or fetching.
        if (current && levelGroups[current]) levelGroups[current].remove();
        current = level;
        (levelGroups[level] = levelGroups[level] || L.layerGroup()).addTo(lm);
      }
      // Columns count eastward from longitude -180, rows southward from latitude 90. With
      // 30-degree tiles there are 12 by 6; a view from 100 to 130 east and 20 to 45 north needs
      // columns 9 to 10 and rows 1 to 2. Rows are clamped because nothing lies beyond the poles,
      // while columns may run past either end, since the world repeats sideways.
      var d = BASE_LEVELS[level].tileDeg;
      var cols = 360 / d;
      var rows = 180 / d;
      var b = lm.getBounds();
      var x0 = Math.floor((b.getWest() + 180) / d);
      var x1 = Math.floor((b.getEast() + 180) / d);
      var y0 = Math.max(0, Math.floor((90 - b.getNorth()) / d));
      var y1 = Math.min(rows - 1, Math.floor((90 - b.getSouth()) / d));
      // a world as wide as the screen asks no tile twice
      if (x1 - x0 >= cols) { x0 = 0; x1 = cols - 1; }
      for (var cx = x0; cx <= x1; cx++) {
        // In JavaScript % keeps the sign, hence the added cols and second modulo. For 12 columns
        // of 30 degrees, column -1 becomes tile 11 with a shift of -360 degrees, which draws that
        // tile just west of longitude -180.
        var x = ((cx % cols) + cols) % cols;
        var shift = (cx - x) * d;
        for (var y = y0; y <= y1; y++) addTile(level, x, y, shift);
      }
      progress();
    }

    function addTile(level, x, y, shift) {
      var key = level + '/' + x + '/' + y;
      // The same tile can be visible in two copies of the world, so the mark includes the shift;
      // loadTile still fetches it once.
      var id = key + '@' + shift;
      if (shown[id]) return;
      // Marked before the load starts, so a move in the meantime does not ask for or count the
      // tile twice.
      shown[id] = true;
      wanted++;
      loadTile(key).then(function (tile) {
        if (!map._l) return;
        // The tile goes to the group of the level it was asked for, even if the zoom has changed
        // since; it then appears when that level is shown again. update() has created the group
        // before it calls addTile.
        tileLayer(tile, shift).addTo(levelGroups[level]);
      }, function () {
        // asked again at the next move
        delete shown[id];
      }).finally(function () {
        // Failures count as arrived as well; otherwise pending would not get back to zero and the
        // bar would stay on the map.
        arrived++;
        progress();
      });
    }

    lm.on('moveend zoomend', update);
    // The map already has its view at this point, so no event is due and the first tiles have to
    // be asked for directly.
    update();

    loadPlaces().then(function (data) {
      if (!map._l) return;
      var groups = {};
      Object.keys(LABEL_ZOOM).forEach(function (k) { groups[k] = L.layerGroup(); });
      data.places.forEach(function (p) {
        var at = toLngLat(p.location);
        if (!valid(at)) return;
        var dot = L.circleMarker(ll(at), { radius: p.kind === 'city' ? 4 : 3, color: '#fff', weight: 1, fillColor: p.kind === 'sight' ? '#d9822b' : p.kind === 'city' ? '#444' : '#7a6a8a', fillOpacity: 1, interactive: false });
        // The tooltip gets an element and not the name itself, because Leaflet reads a string as
        // HTML.
        var label = el('span', '', p.name);
        dot.bindTooltip(label, { permanent: true, direction: 'right', className: 'amap-label' + (p.kind === 'city' ? ' amap-label-city' : ''), offset: [4, 0] });
        // A kind without a group of its own is shown together with the sights.
        (groups[p.kind] || groups.sight).addLayer(dot);
      });
      // Switches whole groups by zoom. At the map's lowest zoom, 3, no labels show, since cities
      // start at 4.
      function show() {
        var z = lm.getZoom();
        Object.keys(groups).forEach(function (k) {
          if (z >= LABEL_ZOOM[k]) groups[k].addTo(lm);
          else groups[k].remove();
        });
      }
      lm.on('zoomend', show);
      show();
    }).catch(function () { /* the map still works without its labels */ });
  }

  // ---- Map ----

  function Map(container, opts) {
    // Inside this script the name Map means this class and hides the built-in collection, so new
    // Map() here would look for a container element. A missing container throws, while a centre
    // that is missing or out of range falls back to DEFAULT_CENTER.
    opts = opts || {};
    var box = byId(container);
    if (!box) throw new Error('AMap.Map: no container');
    var c = toLngLat(opts.center);
    if (!valid(c)) c = new LngLat(DEFAULT_CENTER[0], DEFAULT_CENTER[1]);
    box.classList.add('amap-container');
    this._box = box;
    this._overlays = [];
    this._l = L.map(box, { center: ll(c), zoom: opts.zoom || 11, minZoom: 3, maxZoom: 18, zoomControl: false, attributionControl: true, worldCopyJump: true });
    L.control.zoom({ position: 'bottomright' }).addTo(this._l);
    this._l.attributionControl.setPrefix('');
    this._l.attributionControl.addAttribution('Natural Earth');
    var Note = L.Control.extend({
      onAdd: function () { return el('div', 'amap-standin-note', 'Local map stand-in (offline)'); },
    });
    new Note({ position: 'bottomright' }).addTo(this._l);
    var self = this;
    // Publishes the current view as attributes on the container after each move, longitude first
    // and with six decimals. The direct call further down covers the starting view, which was set
    // before the listener was there.
    var mark = function () {
      var m = self.getCenter();
      box.setAttribute('data-center', m.lng.toFixed(6) + ',' + m.lat.toFixed(6));
      box.setAttribute('data-zoom', String(self._l.getZoom()));
    };
    this._l.on('moveend zoomend', mark);
    this._l.on('click', function (e) { self.emit('click', { lnglat: new LngLat(e.latlng.lng, e.latlng.lat) }); });
    mark();
    if (opts.resizeEnable !== false && typeof ResizeObserver === 'function') {
      // Leaflet remembers the size of its container, so without invalidateSize a resized map would
      // keep working with the old area. The test of _l covers a resize reported after destroy().
      new ResizeObserver(function () { if (self._l) self._l.invalidateSize(); }).observe(box);
    }
    drawBase(this);
    // Sent from a timer so that a page can still attach its 'complete' listener after the
    // constructor returns. It does not wait for tiles or labels.
    setTimeout(function () { self.emit('complete', {}); });
  }
  inherit(Map);
  Map.prototype.getCenter = function () { var c = this._l.getCenter(); return new LngLat(c.lng, c.lat); };
  Map.prototype.setCenter = function (c) { var p = toLngLat(c); if (valid(p)) this._l.panTo(ll(p)); return this; };
  Map.prototype.getZoom = function () { return this._l.getZoom(); };
  Map.prototype.setZoom = function (z) { this._l.setZoom(z); return this; };
  Map.prototype.setZoomAndCenter = function (z, c) { var p = toLngLat(c); if (valid(p)) this._l.setView(ll(p), z); return this; };
  // Only objects with _addTo are taken, here Geolocation; anything else is ignored without an
  // error.
  Map.prototype.addControl = function (ctl) { if (ctl && ctl._addTo) ctl._addTo(this); return this; };
  Map.prototype.removeControl = function (ctl) { if (ctl && ctl._remove) ctl._remove(); return this; };
  Map.prototype.add = function (o) { [].concat(o).forEach(function (x) { if (x && x.setMap) x.setMap(this); }, this); return this; };
  Map.prototype.remove = function (o) { [].concat(o).forEach(function (x) { if (x && x.setMap) x.setMap(null); }); return this; };
  Map.prototype.getAllOverlays = function () { return this._overlays.slice(); };
  Map.prototype.clearMap = function () { this._overlays.slice().forEach(function (o) { o.setMap(null); }); return this; };
  Map.prototype.plugin = function (names, cb) { plugin(names, cb); return this; };
  // Setting _l to null is the signal that late callbacks (tiles, labels, resizes, positions) test
  // before they touch the map, and it makes a second destroy() do nothing. Methods that read _l
  // directly, such as getCenter, must not be called afterwards.
  Map.prototype.destroy = function () { if (this._l) { this._l.remove(); this._l = null; } };
  // avoid: [top, right, bottom, left] pixels that something else covers, as the vendor's map takes it
  Map.prototype.setFitView = function (overlays, _immediately, avoid) {
    // Missing or negative entries count as 0, and 30 pixels are added on each side: [0, 0, 200, 0]
    // leaves 230 pixels at the bottom and 30 elsewhere. Leaflet takes its paddings as [x, y], so
    // left comes before top and right before bottom.
    var a = Array.isArray(avoid) ? avoid.map(function (v) { return Math.max(0, Number(v) || 0); }) : [0, 0, 0, 0];
    var list = overlays ? [].concat(overlays) : this._overlays;
    var b = null;
    list.forEach(function (o) {
      var ob = o && o._bounds ? o._bounds() : null;
      if (!ob) return;
      // extend() changes the bounds in place, so the first overlay's bounds are copied into a new
      // object rather than grown directly.
      b = b ? b.extend(ob) : L.latLngBounds(ob.getSouthWest(), ob.getNorthEast());
    });
    if (!b || !b.isValid()) return this;
    // A single point has bounds with no size, and fitting those would go straight to the closest
    // zoom allowed. Here zoom 11 becomes 15, while a map already at 17 stays there.
    if (b.getSouthWest().equals(b.getNorthEast())) this._l.setView(b.getCenter(), Math.max(this._l.getZoom(), 15), STILL);
    else this._l.fitBounds(b, { paddingTopLeft: [30 + a[3], 30 + a[0]], paddingBottomRight: [30 + a[1], 30 + a[2]], maxZoom: 17, animate: false });
    return this;
  };

  // One drawn thing on a map: a Leaflet layer that can move between maps.
  function overlaySetMap(o, map) {
    // Setting the same map again does nothing, which keeps an overlay from being listed twice in
    // _overlays.
    if (o._map === map) return;
    if (o._map) {
      o._layer.remove();
      // A new array is assigned instead of cutting the old one, so a loop that runs over the old
      // list while overlays are removed skips none.
      o._map._overlays = o._map._overlays.filter(function (x) { return x !== o; });
    }
    o._map = map || null;
    if (map && map._l) {
      o._layer.addTo(map._l);
      map._overlays.push(o);
    }
  }

  // ---- Marker ----

  function Marker(opts) {
    opts = opts || {};
    var p = toLngLat(opts.position);
    this._pos = valid(p) ? p : new LngLat(DEFAULT_CENTER[0], DEFAULT_CENTER[1]);
    var icon;
    if (opts.content) {
      icon = L.divIcon({ className: opts.className || '', html: '', iconSize: [22, 22] });
    } else if (opts.icon) {
      // The offset runs from the map point to the icon's top left corner, Leaflet's anchor from
      // that corner to the point, hence the changed signs. The default (-13, -30) gives the anchor
      // [13, 30], the middle of the 26 pixel width.
      var off = opts.offset || new Pixel(-13, -30);
      var url = typeof opts.icon === 'string' ? new URL(opts.icon, location.href).href : opts.icon.image;
      icon = L.icon({ iconUrl: url, iconSize: [26, 34], iconAnchor: [-off.x, -off.y] });
    } else {
      icon = new L.Icon.Default();
    }
    this._layer = L.marker(ll(this._pos), { icon: icon, title: opts.title || '' });
    var self = this;
    this._layer.on('click', function () { self.emit('click', { target: self, lnglat: self._pos }); });
    if (opts.label && opts.label.content) this._layer.bindTooltip(el('span', '', String(opts.label.content)), { direction: 'top' });
    // Comes last because overlaySetMap needs _layer to exist.
    if (opts.map) this.setMap(opts.map);
  }
  inherit(Marker);
  Marker.prototype.setMap = function (map) { overlaySetMap(this, map); return this; };
  Marker.prototype.getMap = function () { return this._map || null; };
  Marker.prototype.getPosition = function () { return this._pos; };
  Marker.prototype.setPosition = function (p) { var q = toLngLat(p); if (valid(q)) { this._pos = q; this._layer.setLatLng(ll(q)); } return this; };
  // setFitView asks each overlay for _bounds(), and an overlay without that method, or one that
  // returns null, is left out. A marker returns a box whose corners are the same point.
  Marker.prototype._bounds = function () { return L.latLngBounds([ll(this._pos), ll(this._pos)]); };

  function Polyline(opts) {
    // Points that cannot be read or are out of range are dropped, so the path may be shorter than
    // the one given, or empty; _bounds then returns null.
    this._path = (opts.path || []).map(toLngLat).filter(valid);
    this._layer = L.polyline(this._path.map(ll), { color: opts.strokeColor || '#3f8ef7', weight: opts.strokeWeight || 6, opacity: opts.strokeOpacity || 0.9, dashArray: opts.strokeStyle === 'dashed' ? '6 8' : null });
    if (opts.map) this.setMap(opts.map);
  }
  inherit(Polyline);
  Polyline.prototype.setMap = Marker.prototype.setMap;
  Polyline.prototype.getPath = function () { return this._path.slice(); };
  Polyline.prototype._bounds = function () { return this._path.length ? L.latLngBounds(this._path.map(ll)) : null; };

  function Circle(opts) {
    this._c = toLngLat(opts.center);
    this._layer = L.circle(ll(this._c), { radius: opts.radius || 0, color: '#3f8ef7', weight: 1, fillOpacity: 0.15 });
    if (opts.map) this.setMap(opts.map);
  }
  inherit(Circle);
  Circle.prototype.setMap = Marker.prototype.setMap;
  // Leaflet can turn a radius in metres into bounds only for a circle that is on a map. Off the
  // map the centre alone is returned.
  Circle.prototype._bounds = function () { return this._map && this._map._l ? this._layer.getBounds() : L.latLngBounds([ll(this._c), ll(this._c)]); };

  // ---- Geocoder ----

  function Geocoder(opts) { this._opts = opts || {}; }
  inherit(Geocoder);
  // The callback runs only after this method has returned, even for a bad point, which is why that
  // case uses a timer. It gets 'error' with a text, 'no_data' with an empty object, or 'complete'
  // with the address.
  Geocoder.prototype.getAddress = function (at, cb) {
    var p = toLngLat(at);
    var done = typeof cb === 'function' ? cb : function () {};
    if (!valid(p)) { setTimeout(function () { done('error', 'INVALID_PARAMS'); }); return; }
    // The failure handler is the second argument of then and not a catch behind it, so an error
    // thrown inside the page's callback does not call that callback again with 'error'.
    reverse(p).then(function (r) {
      if (r.status !== '1') return done('error', r.info);
      if (!r.regeocode || !r.regeocode.formatted_address) return done('no_data', {});
      done('complete', { info: 'OK', regeocode: regeocodeOf(r.regeocode) });
    }, function (e) { done('error', e); });
  };

  // ---- Geolocation ----

  function Geolocation(opts) {
    this._opts = opts || {};
    this._map = null;
  }
  inherit(Geolocation);
  // Called by Map.addControl. The map is remembered even when the button is switched off, so that
  // _show can still draw the position.
  Geolocation.prototype._addTo = function (map) {
    this._map = map;
    var o = this._opts;
    if (o.showButton === false) return;
    var self = this;
    var off = o.buttonOffset || new Pixel(10, 20);
    var corner = { LT: 'topleft', RT: 'topright', RB: 'bottomright' }[o.buttonPosition] || 'bottomleft';
    var Btn = L.Control.extend({
      onAdd: function () {
        var b = el('button', 'amap-geo-button', '\u25CE');
        b.type = 'button';
        b.title = 'Locate';
        b.style.margin = '0 0 ' + off.y + 'px ' + off.x + 'px';
        // Keeps a press on the button from also counting as a click on the map.
        L.DomEvent.disableClickPropagation(b);
        // The wrapper matters: passed directly, getCurrentPosition would receive the click event
        // as its callback. A press on the button therefore reports through the events alone.
        b.addEventListener('click', function () { self.getCurrentPosition(); });
        return b;
      },
    });
    this._button = new Btn({ position: corner }).addTo(map._l);
  };
  Geolocation.prototype._remove = function () { if (this._button) this._button.remove(); };
  Geolocation.prototype.getCurrentPosition = function (cb) {
    var self = this;
    var o = this._opts;
    // Each outcome goes out twice, first as an event and then to the callback if there is one. Any
    // status but 'complete' is sent as the 'error' event.
    var finish = function (status, result) {
      self.emit(status === 'complete' ? 'complete' : 'error', result);
      if (typeof cb === 'function') cb(status, result);
    };
    if (!navigator.geolocation) {
      setTimeout(function () { finish('error', { info: 'NOT_SUPPORTED', message: 'Browser not supported geolocation.' }); });
      return;
    }
    navigator.geolocation.getCurrentPosition(function (pos) {
      var lng = pos.coords.longitude;
      var lat = pos.coords.latitude;
      // Browsers report WGS84, and the position is shifted to GCJ-02 unless the page sets convert
      // to false. gcoord takes and returns longitude first.
      if (o.convert !== false) {
        var g = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02);
        lng = g[0];
        lat = g[1];
      }
      var at = new LngLat(lng, lat);
      var result = { info: 'SUCCESS', status: 1, position: at, accuracy: pos.coords.accuracy, location_type: 'html5', isConverted: o.convert !== false };
      // The map moves at once, before the address lookup. That lookup is an extra for extensions
      // 'all': if it fails, the position is still reported as complete, just without address
      // fields.
      self._show(at, pos.coords.accuracy);
      if (o.extensions !== 'all') return finish('complete', result);
      reverse(at).then(function (r) {
        if (r.status === '1' && r.regeocode && r.regeocode.formatted_address) {
          var rc = regeocodeOf(r.regeocode);
          result.formattedAddress = rc.formattedAddress;
          result.addressComponent = rc.addressComponent;
          result.pois = rc.pois;
        }
        finish('complete', result);
      }, function () { finish('complete', result); });
    }, function (err) {
      // By the Geolocation standard code 1 is a refusal and 3 a timeout; everything else, a
      // missing error object included, is reported as unavailable.
      var info = err && err.code === 1 ? 'PERMISSION_DENIED' : err && err.code === 3 ? 'TIMEOUT' : 'POSITION_UNAVAILABLE';
      finish('error', { info: 'FAILED', message: 'Get geolocation failed.' + info, status: 0 });
    }, { enableHighAccuracy: !!o.enableHighAccuracy, timeout: o.timeout || 10000, maximumAge: o.maximumAge || 0 });
  };
  Geolocation.prototype._show = function (at, accuracy) {
    var map = this._map;
    var o = this._opts;
    if (!map || !map._l) return;
    if (o.showMarker !== false) {
      if (!this._marker) this._marker = new Marker({ position: at, map: map });
      else this._marker.setPosition(at);
    }
    if (o.showCircle !== false && accuracy) {
      // The marker is moved, but Circle has no method to change its centre, so the old one is
      // taken off and a new one made for every position.
      if (this._circle) this._circle.setMap(null);
      this._circle = new Circle({ center: at, radius: accuracy, map: map });
    }
    // toBounds takes the full width of the box in metres. An accuracy of 500 gives 1000, the whole
    // circle; an accuracy of 50 would give 100 and is raised to 200, so the map does not zoom in
    // too far.
    if (o.zoomToAccuracy) map._l.fitBounds(L.latLng(ll(at)).toBounds(Math.max(accuracy * 2, 200)), { maxZoom: 17, animate: false });
    else if (o.panToLocation !== false) map._l.panTo(ll(at), STILL);
  };

  // ---- AutoComplete ----

  function AutoComplete(opts) {
    opts = opts || {};
    this._opts = opts;
    this._city = opts.city || '';
    var input = byId(opts.input);
    this._input = input;
    // Without an input there is no list and no typing to follow, but search() can still be called
    // directly.
    if (!input) return;
    var self = this;
    var list = el('div', 'amap-sug-result');
    document.body.appendChild(list);
    this._list = list;
    var timer = null;
    var seq = 0;
    input.setAttribute('autocomplete', 'off');
    input.addEventListener('input', function () {
      clearTimeout(timer);
      timer = setTimeout(function () {
        // Typing is held back for 150 ms, and the number tells answers apart: if the reply to
        // search 1 comes after search 2 has started, it is dropped. It goes up before the test for
        // an empty word, so clearing the input also discards a reply still on its way.
        var mine = ++seq;
        var word = input.value;
        if (!word.trim()) return self._hide();
        self.search(word, function (status, result) {
          if (mine !== seq) return;
          // nothing found (or a word the service refuses, too long say) shows so, as the vendor's list does
          if (status !== 'complete') return self._empty();
          self._render(result.tips);
        });
      }, 150);
    });
    // The delay leaves time for a press on the list to be handled before the list disappears.
    input.addEventListener('blur', function () { setTimeout(function () { self._hide(); }, 200); });
  }
  inherit(AutoComplete);
  AutoComplete.prototype.setCity = function (c) { this._city = c || ''; };
  AutoComplete.prototype.search = function (word, cb) {
    call('/v3/assistant/inputtips', { keywords: word, city: this._city, citylimit: this._opts.citylimit ? 'true' : undefined, datatype: this._opts.datatype || 'all' }).then(function (r) {
      if (r.status !== '1') return cb('error', r.info);
      var tips = (r.tips || []).map(function (t) {
        return { id: t.id, name: t.name, district: t.district, adcode: t.adcode, location: t.location ? toLngLat(t.location) : '', address: t.address, typecode: t.typecode };
      });
      cb(tips.length ? 'complete' : 'no_data', { info: 'OK', count: tips.length, tips: tips });
    }, function (e) { cb('error', e); });
  };
  AutoComplete.prototype._hide = function () { if (this._list) this._list.style.display = 'none'; };
  // The list hangs on the body, so the input's position in the window needs the page scroll added.
  // It is worked out on each showing, since the input may have moved since the last one.
  AutoComplete.prototype._place = function () {
    var list = this._list;
    var r = this._input.getBoundingClientRect();
    list.style.left = r.left + window.scrollX + 'px';
    list.style.top = r.bottom + window.scrollY + 'px';
    list.style.width = r.width + 'px';
    list.style.display = 'block';
  };
  AutoComplete.prototype._empty = function () {
    this._list.textContent = '';
    this._list.appendChild(el('div', 'auto-empty', 'No results'));
    this._place();
  };
  AutoComplete.prototype._render = function (tips) {
    var list = this._list;
    var self = this;
    list.textContent = '';
    if (!tips.length) return this._hide();
    tips.forEach(function (t) {
      var item = el('div', 'auto-item', t.name);
      item.appendChild(el('span', 'auto-item-span', t.district));
      // mousedown comes before the input loses focus, and preventDefault keeps the focus there, so
      // the blur handler does not run. Setting value from script fires no input event, so a choice
      // does not start another search.
      item.addEventListener('mousedown', function (e) {
        e.preventDefault();
        self._input.value = t.name;
        self._hide();
        self.emit('select', { type: 'select', poi: t });
      });
      list.appendChild(item);
    });
    this._place();
  };

  // ---- PlaceSearch ----

  function PlaceSearch(opts) {
    this._opts = opts || {};
    this._city = this._opts.city || '';
    this._markers = [];
  }
  inherit(PlaceSearch);
  PlaceSearch.prototype.setCity = function (c) { this._city = c || ''; };
  // Written into the options object the page passed in, so the page's own object changes as well.
  // The new value counts from the next search on.
  PlaceSearch.prototype.setPageIndex = function (i) { this._opts.pageIndex = i; };
  PlaceSearch.prototype.setPageSize = function (n) { this._opts.pageSize = n; };
  // Takes off only the markers this search has drawn, but empties the whole panel, including
  // anything the page put there itself.
  PlaceSearch.prototype.clear = function () {
    this._markers.forEach(function (m) { m.setMap(null); });
    this._markers = [];
    var panel = byId(this._opts.panel);
    if (panel) panel.textContent = '';
  };
  PlaceSearch.prototype.search = function (keyword, cb) {
    var self = this;
    var o = this._opts;
    var done = typeof cb === 'function' ? cb : function () {};
    // The service calls the page size "offset" and accepts 1 to 25, so a pageSize of 50 comes back
    // as an error with INVALID_PARAMS.
    call('/v3/place/text', { keywords: keyword, city: this._city, citylimit: o.citylimit ? 'true' : undefined, page: o.pageIndex || 1, offset: o.pageSize || 10 }).then(function (r) {
      // Old results stay visible until an answer arrives. A refusal by the service clears them
      // too, whereas a request that fails altogether leaves them.
      self.clear();
      if (r.status !== '1') return done('error', r.info);
      var pois = (r.pois || []).map(poiOf);
      var map = o.map;
      pois.forEach(function (p, i) {
        if (!map || !valid(p.location)) return;
        var m = new Marker({ position: p.location, content: true, className: 'amap-num-marker', title: p.name, map: map });
        // The pin is a 22 pixel square whose one sharp corner is turned to point down. That corner
        // lies about 15.6 pixels from the centre at (11, 11), so the tip is near (11, 26), and the
        // anchor puts it on the place.
        m._layer.setIcon(L.divIcon({ className: 'amap-num-marker', html: '<div class="amap-num-pin"><span>' + (i + 1) + '</span></div>', iconSize: [22, 22], iconAnchor: [11, 26] }));
        m.on('click', function () { self.emit('markerClick', { type: 'markerClick', data: p, index: i, marker: m }); });
        self._markers.push(m);
      });
      var panel = byId(o.panel);
      if (panel) {
        var box = el('div', 'amap-lib-panel');
        if (!pois.length) box.appendChild(el('div', 'amap-lib-item', 'No results'));
        pois.forEach(function (p, i) {
          var item = el('div', 'amap-lib-item');
          item.appendChild(el('div', 'amap-lib-name', i + 1 + '. ' + p.name));
          item.appendChild(el('div', 'amap-lib-sub', p.address || ''));
          item.appendChild(el('div', 'amap-call', 'Tel: none'));
          item.addEventListener('click', function () { self.emit('listElementClick', { type: 'listElementClick', data: p, index: i }); });
          box.appendChild(item);
        });
        panel.appendChild(box);
      }
      if (map && o.autoFitView !== false && self._markers.length) map.setFitView(self._markers);
      var result = { info: 'OK', poiList: { pois: pois, count: Number(r.count) || 0, pageIndex: o.pageIndex || 1, pageSize: o.pageSize || 10 } };
      // An empty result goes out as the 'error' event with the result object, but reaches the
      // callback as 'no_data' with 0.
      self.emit(pois.length ? 'complete' : 'error', result);
      done(pois.length ? 'complete' : 'no_data', pois.length ? result : 0);
    }, function (e) { done('error', e); });
  };

  // ---- route planners ----

  var COLOURS = { driving: '#3f8ef7', riding: '#21a366', walking: '#7e57c2', transit: '#ef6c00' };
  var TITLES = { driving: 'Driving', riding: 'Cycling', walking: 'Walking', transit: 'Public transport' };

  // Common part of the four planners. Each adds its own search(), which ends in _answer when the
  // service replied and in _finish when the input was bad or the request failed.
  function Planner(mode, opts) {
    this._mode = mode;
    this._opts = opts || {};
    this._drawn = [];
  }
  inherit(Planner);
  Planner.prototype.clear = function () {
    this._drawn.forEach(function (o) { o.setMap(null); });
    this._drawn = [];
    var panel = byId(this._opts.panel);
    if (panel) panel.textContent = '';
  };
  Planner.prototype._draw = function (route) {
    var map = this._opts.map;
    var mode = this._mode;
    var self = this;
    // Removes the previous route first, so repeated searches on one planner do not pile up lines,
    // markers and panel entries.
    this.clear();
    if (map && map._l) {
      route.steps.forEach(function (s) {
        // Walking parts are dashed only within public transport, where they must stand out from
        // the rides; a route walked throughout is solid.
        self._drawn.push(new Polyline({ path: s.path, map: map, strokeColor: COLOURS[mode], strokeStyle: s.kind === 'walk' && mode === 'transit' ? 'dashed' : 'solid' }));
      });
      var first = route.steps[0];
      var last = route.steps[route.steps.length - 1];
      if (first && last) {
        var a = new Marker({ position: first.path[0], map: map, title: 'Start' });
        a._layer.setIcon(L.divIcon({ className: 'amap-start-marker', html: 'S', iconSize: [20, 20] }));
        var b = new Marker({ position: last.path[last.path.length - 1], map: map, title: 'End' });
        b._layer.setIcon(L.divIcon({ className: 'amap-end-marker', html: 'E', iconSize: [20, 20] }));
        this._drawn.push(a, b);
      }
      if (this._opts.autoFitView !== false) map.setFitView(this._drawn);
    }
    var panel = byId(this._opts.panel);
    if (panel) {
      var box = el('div', 'amap-lib-panel');
      box.appendChild(el('div', 'amap-lib-title', TITLES[mode] + ': ' + fmtDistance(route.distance) + ', about ' + fmtTime(route.time)));
      var ol = el('ol', 'amap-lib-steps');
      route.steps.forEach(function (s) {
        var li = el('li', 'amap-lib-item', s.instruction);
        li.appendChild(el('div', 'amap-lib-sub', fmtDistance(s.distance) + ' \u00b7 ' + fmtTime(s.time)));
        ol.appendChild(li);
      });
      box.appendChild(ol);
      panel.appendChild(box);
    }
  };
  // Turns the service's texts into numbers and points. A polyline such as "116.1,39.9;116.2,39.8"
  // becomes two LngLat objects.
  function routeOf(r) {
    var route = r.route;
    return {
      distance: Number(route.distance),
      time: Number(route.duration),
      steps: route.steps.map(function (s) {
        return { instruction: s.instruction, road: s.road, distance: Number(s.distance), time: Number(s.duration), kind: s.kind, path: s.polyline.split(';').map(toLngLat) };
      }),
    };
  }
  Planner.prototype._finish = function (cb, status, result) {
    this.emit(status === 'complete' ? 'complete' : 'error', result);
    if (typeof cb === 'function') cb(status, result);
  };
  Planner.prototype._answer = function (cb, r) {
    if (r.status !== '1') return this._finish(cb, 'error', r.info);
    // No route is 'no_data', not an error. The condition groups as (unresolved or not transit):
    // the object is passed in those cases, and the empty text only for a transit answer that is
    // not marked unresolved.
    if (!r.route) return this._finish(cb, 'no_data', r.unresolved || this._mode !== 'transit' ? { info: 'NO_DATA' } : '');
    var route = routeOf(r);
    // Drawn before the result is reported, so the page's listeners and callback find the route
    // already on the map.
    this._draw(route);
    var start = toLngLat(r.route.origin);
    var end = toLngLat(r.route.destination);
    // Public transport returns plans made of segments, the other modes routes made of steps. In
    // the segments every kind other than 'bus' is reported as WALK.
    var result = this._mode === 'transit'
      ? { info: 'OK', origin: start, destination: end, plans: [{ distance: route.distance, time: route.time, segments: route.steps.map(function (s) { return { transit_mode: s.kind === 'bus' ? 'BUS' : 'WALK', instruction: s.instruction, distance: s.distance, time: s.time, path: s.path }; }) }] }
      : { info: 'OK', origin: start, destination: end, routes: [{ distance: route.distance, time: route.time, steps: route.steps }] };
    this._finish(cb, 'complete', result);
  };

  // Makes the search method for one mode; the mode is also the last part of the service's path.
  // The returned function is called on a planner, so this is saved for the replies that come
  // later.
  function pointSearch(mode) {
    return function (origin, destination, cb) {
      var self = this;
      // Allows search(origin, callback). With the destination then null, the check below reports
      // INVALID_PARAMS to that callback.
      if (typeof destination === 'function') { cb = destination; destination = null; }
      var a = toLngLat(origin);
      var b = toLngLat(destination);
      if (!valid(a) || !valid(b)) { setTimeout(function () { self._finish(cb, 'error', 'INVALID_PARAMS'); }); return; }
      call('/v3/direction/' + mode, { origin: a.lng + ',' + a.lat, destination: b.lng + ',' + b.lat }).then(
        function (r) { self._answer(cb, r); },
        function (e) { self._finish(cb, 'error', e); },
      );
    };
  }

  function Driving(opts) { Planner.call(this, 'driving', opts); }
  function Riding(opts) { Planner.call(this, 'riding', opts); }
  function Walking(opts) { Planner.call(this, 'walking', opts); }
  function Transfer(opts) { Planner.call(this, 'transit', opts); }
  // Each class gets a prototype object of its own, so the search methods set below do not
  // overwrite one another. This has to come before those assignments, as it replaces the
  // prototypes.
  [Driving, Riding, Walking, Transfer].forEach(function (C) { C.prototype = Object.create(Planner.prototype); C.prototype.constructor = C; });
  Driving.prototype.search = pointSearch('driving');
  Riding.prototype.search = pointSearch('riding');
  Walking.prototype.search = pointSearch('walking');
  Transfer.prototype.search = function (points, b, cb) {
    var self = this;
    if (typeof b === 'function') { cb = b; b = null; }
    var words;
    // Takes a pair of objects with a keyword, or two points. The keyword test keeps a single point
    // such as [116.4, 39.9], also an array of two, from being read as a pair of names. Points are
    // turned into "lng,lat" text, since the service takes both ends as text.
    if (Array.isArray(points) && points.length === 2 && points[0] && typeof points[0].keyword === 'string') words = [points[0].keyword, points[1] && points[1].keyword];
    else {
      var p = toLngLat(points);
      var q = toLngLat(b);
      words = valid(p) && valid(q) ? [p.toString(), q.toString()] : null;
    }
    if (!words || typeof words[1] !== 'string' || !words[0].trim() || !words[1].trim()) { setTimeout(function () { self._finish(cb, 'error', 'INVALID_PARAMS'); }); return; }
    call('/v3/direction/transit/integrated', { origin: words[0], destination: words[1], city: this._opts.city || '', cityd: this._opts.cityd || '' }).then(
      function (r) { self._answer(cb, r); },
      function (e) { self._finish(cb, 'error', e); },
    );
  };

  // ---- plug-ins and events ----

  function plugin(names, cb) {
    // everything ships in the one script; the callback still runs after the caller's code, like a load
    if (typeof cb === 'function') setTimeout(cb);
  }

  // addListener returns a handle that removeListener needs back: off() compares functions by
  // identity, so an equal but separate function would remove nothing.
  var event = {
    addListener: function (obj, name, fn) { if (obj && obj.on) obj.on(name, fn); return { obj: obj, name: name, fn: fn }; },
    removeListener: function (h) { if (h && h.obj && h.obj.off) h.obj.off(h.name, h.fn); },
  };

  // Only what is listed here can be reached by pages; Planner and the helpers stay private.
  // AutoComplete and Autocomplete are the same class, event and Event the same object, so both
  // spellings work.
  window.AMap = {
    version: '2.0-standin',
    LngLat: LngLat,
    Pixel: Pixel,
    Map: Map,
    Marker: Marker,
    Polyline: Polyline,
    Circle: Circle,
    Geocoder: Geocoder,
    Geolocation: Geolocation,
    AutoComplete: AutoComplete,
    Autocomplete: AutoComplete,
    PlaceSearch: PlaceSearch,
    Driving: Driving,
    Riding: Riding,
    Walking: Walking,
    Transfer: Transfer,
    TransferPolicy: { LEAST_TIME: 0, LEAST_FEE: 1, LEAST_TRANSFER: 2, LEAST_WALK: 3, MOST_COMFORT: 4, NO_SUBWAY: 5 },
    DrivingPolicy: { LEAST_TIME: 0, LEAST_FEE: 1, LEAST_DISTANCE: 2, REAL_TRAFFIC: 4 },
    plugin: plugin,
    event: event,
    Event: event,
  };
})();
