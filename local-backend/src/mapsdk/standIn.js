/*
 * A stand-in for the Neshan web map SDK, served by the local backend for development and tests. It
 * offers what the app's map page uses: a global `L.Map(id, options)` with `center` and `zoom`,
 * `on('moveend', fn)` after every pan or zoom, and `getCenter()` as { lat, lng }. It draws a grid
 * that the pointer drags instead of map tiles.
 */
(function () {
  'use strict';

  var TILE = 256;

  function degreesPerPixel(zoom) {
    return 360 / (TILE * Math.pow(2, zoom));
  }

  function clampLat(lat) {
    return Math.max(-85, Math.min(85, lat));
  }

  function wrapLng(lng) {
    if (lng >= -180 && lng <= 180) return lng;
    return ((((lng + 180) % 360) + 360) % 360) - 180;
  }

  function StandInMap(id, options) {
    if (!(this instanceof StandInMap)) return new StandInMap(id, options);
    var el = typeof id === 'string' ? document.getElementById(id) : id;
    if (!el) throw new Error('map container not found: ' + id);
    var o = options || {};
    var c = o.center || [0, 0];
    this.options = o;
    this._lat = clampLat(Number(c[0]) || 0);
    this._lng = wrapLng(Number(c[1]) || 0);
    this._zoom = o.zoom == null ? 12 : Number(o.zoom);
    this._handlers = {};
    this._el = el;

    el.classList.add('standin-map');
    this._grid = document.createElement('div');
    this._grid.className = 'standin-grid';
    this._label = document.createElement('div');
    this._label.className = 'standin-label';
    var zoom = document.createElement('div');
    zoom.className = 'standin-zoom';
    zoom.appendChild(this._zoomButton('+', 1));
    zoom.appendChild(this._zoomButton('−', -1));
    el.appendChild(this._grid);
    el.appendChild(this._label);
    el.appendChild(zoom);
    this._listen();
    this._draw(0, 0);
  }

  StandInMap.prototype.on = function (type, fn) {
    (this._handlers[type] = this._handlers[type] || []).push(fn);
    return this;
  };

  StandInMap.prototype.off = function (type, fn) {
    var list = this._handlers[type] || [];
    this._handlers[type] = fn
      ? list.filter(function (f) {
          return f !== fn;
        })
      : [];
    return this;
  };

  StandInMap.prototype.fire = function (type) {
    var list = (this._handlers[type] || []).slice();
    var event = { type: type, target: this };
    for (var i = 0; i < list.length; i++) list[i].call(this, event);
    return this;
  };

  StandInMap.prototype.getCenter = function () {
    return { lat: this._lat, lng: this._lng };
  };

  StandInMap.prototype.getZoom = function () {
    return this._zoom;
  };

  StandInMap.prototype.setView = function (center, zoom) {
    this._lat = clampLat(Number(center[0]));
    this._lng = wrapLng(Number(center[1]));
    if (zoom != null) this._zoom = Number(zoom);
    this._draw(0, 0);
    return this.fire('moveend');
  };

  StandInMap.prototype.setZoom = function (zoom) {
    return this.setView([this._lat, this._lng], zoom);
  };

  /** Moves the view by a number of screen pixels, as a drag by the opposite amount would. */
  StandInMap.prototype.panBy = function (offset) {
    this._shift(-Number(offset[0]), -Number(offset[1]));
    this._draw(0, 0);
    return this.fire('moveend');
  };

  // Dragging the grid right by dx pixels shows what lies west of the centre.
  StandInMap.prototype._shift = function (dx, dy) {
    var d = degreesPerPixel(this._zoom);
    this._lng = wrapLng(this._lng - dx * d);
    this._lat = clampLat(this._lat + dy * d * Math.cos((this._lat * Math.PI) / 180));
  };

  StandInMap.prototype._zoomButton = function (text, by) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      this.setZoom(Math.max(1, Math.min(20, this._zoom + by)));
    });
    b.addEventListener('pointerdown', function (e) {
      e.stopPropagation();
    });
    return b;
  };

  StandInMap.prototype._listen = function () {
    var drag = null;
    this._el.addEventListener('pointerdown', (e) => {
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, dy: 0 };
      if (this._el.setPointerCapture) this._el.setPointerCapture(e.pointerId);
      e.preventDefault();
    });
    this._el.addEventListener('pointermove', (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      drag.dx = e.clientX - drag.x;
      drag.dy = e.clientY - drag.y;
      this._draw(drag.dx, drag.dy);
    });
    var end = (e) => {
      if (!drag || e.pointerId !== drag.id) return;
      var moved = drag.dx !== 0 || drag.dy !== 0;
      if (moved) this._shift(drag.dx, drag.dy);
      drag = null;
      this._draw(0, 0);
      if (moved) this.fire('moveend');
    };
    this._el.addEventListener('pointerup', end);
    this._el.addEventListener('pointercancel', end);
  };

  // The grid follows the drag; the label shows the centre the view stands on.
  StandInMap.prototype._draw = function (dx, dy) {
    var d = degreesPerPixel(this._zoom);
    var x = (-this._lng / d + dx) % 64;
    var y = (this._lat / d + dy) % 64;
    this._grid.style.backgroundPosition = x + 'px ' + y + 'px, ' + x + 'px ' + y + 'px';
    // The numbers are isolated left to right inside the Persian line.
    this._label.textContent =
      'نقشهٔ آزمایشی · \u2066' +
      this._lat.toFixed(5) +
      ', ' +
      this._lng.toFixed(5) +
      ' · zoom ' +
      this._zoom +
      '\u2069';
  };

  window.L = { Map: StandInMap, map: StandInMap, version: 'stand-in' };
})();
