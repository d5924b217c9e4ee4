/** The map page the picker embeds, and the reading of the positions it sends back. */
import type { LatLng } from './parseMapLink';

export const DEFAULT_CENTER: LatLng = { lat: 35.6997, lng: 51.338 };
export const SDK_PATH = '/sdk/leaflet/v1.9.4/neshan-sdk/v1.0.8/';

/** The map opens close on a known position and city-wide without one. */
export const zoomFor = (pin: LatLng | null): number => (pin ? 17 : 12);

/**
 * Where the SDK's files live: "https://" + host. A host given with its own scheme is taken as it
 * stands, so a development build can load the stand-in from the local backend over plain http.
 */
export function sdkBase(host: string): string {
  const h = host.trim().replace(/\/+$/, '');
  return (/^https?:\/\//i.test(h) ? h : 'https://' + h) + SDK_PATH;
}

const attr = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A text as a script string literal that cannot end the script element nor the literal: JSON's
 * quoting, with "<" and the two line separators that older engines end a string at written as escapes.
 */
export function scriptString(s: string): string {
  return JSON.stringify(s)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

// A number as script source: the shortest exact decimal, and only a finite one.
const num = (n: number, fallback: number) => String(Number.isFinite(n) ? n : fallback);

const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z';

/**
 * The whole map page as one HTML text: the SDK, a full-size map at `center`, a pin fixed over the
 * middle (its tip on the centre), and a "lat,lng" message with six decimals after every move. The
 * page talks to its host only through `Picker.postMessage`, which here forwards to the parent frame.
 */
export function _neshanHtml(center: LatLng, zoom: number, sdk: { host: string; key: string }): string {
  const base = sdkBase(sdk.host);
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1">
<link rel="stylesheet" href="${attr(base + 'index.css')}">
<script src="${attr(base + 'index.js')}"></script>
<style>
html,body,#map{margin:0;height:100%}
#pin{position:absolute;left:50%;top:50%;width:34px;height:34px;margin:-34px 0 0 -17px;z-index:1000;pointer-events:none}
</style>
</head>
<body>
<div id="map"></div>
<svg id="pin" viewBox="0 0 24 24" xmlns="http://www.w3.org/2000/svg"><path fill="#0B5D52" d="${PIN_PATH}"/></svg>
<script>
var Picker = { postMessage: function (m) { parent.postMessage(String(m), '*'); } };
var map = new L.Map('map', {
  key: ${scriptString(sdk.key)},
  maptype: 'dreamy',
  poi: true,
  traffic: false,
  center: [${num(center.lat, DEFAULT_CENTER.lat)}, ${num(center.lng, DEFAULT_CENTER.lng)}],
  zoom: ${num(zoom, 12)}
});
map.on('moveend', function () {
  var c = map.getCenter();
  Picker.postMessage(c.lat.toFixed(6) + ',' + c.lng.toFixed(6));
});
</script>
</body>
</html>
`;
}

const MESSAGE = /^(-?\d{1,3}\.\d{6}),(-?\d{1,3}\.\d{6})$/;

/** A message of the map page's form ("35.699700,51.338000") as a position; anything else is null. */
export function _pickerMessage(data: unknown): LatLng | null {
  if (typeof data !== 'string') return null;
  const m = MESSAGE.exec(data);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}
