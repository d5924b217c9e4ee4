import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { _neshanHtml, _pickerMessage, sdkBase } from './mapPage';

interface Run {
  id: string;
  options: Record<string, unknown>;
  posted: unknown[];
  /** Fires the map's "moveend" with the given centre. */
  moveTo(lat: number, lng: number): void;
}

/** Runs the page's own script against a recording `L.Map` and parent frame. */
function runPage(html: string): Run {
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  expect(inline).toHaveLength(1);
  const run: Run = { id: '', options: {}, posted: [], moveTo: () => undefined };
  let center = { lat: 0, lng: 0 };
  class FakeMap {
    constructor(id: string, options: Record<string, unknown>) {
      run.id = id;
      run.options = options;
    }
    on(type: string, fn: () => void) {
      if (type === 'moveend') run.moveTo = (lat, lng) => ((center = { lat, lng }), fn());
    }
    getCenter() {
      return center;
    }
  }
  const parent = { postMessage: (m: unknown, target: string) => run.posted.push([m, target]) };
  runInNewContext(inline[0][1], { L: { Map: FakeMap }, parent, String });
  return run;
}

const sdk = { host: 'static.neshan.org', key: 'web.abc123' };

describe('_neshanHtml', () => {
  it('loads the SDK from its host, opens the map with the options and posts each centre with six decimals', () => {
    const html = _neshanHtml({ lat: 35.7219, lng: 51.3347 }, 17, sdk);
    expect(html).toContain(
      '<link rel="stylesheet" href="https://static.neshan.org/sdk/leaflet/v1.9.4/neshan-sdk/v1.0.8/index.css">',
    );
    expect(html).toContain(
      '<script src="https://static.neshan.org/sdk/leaflet/v1.9.4/neshan-sdk/v1.0.8/index.js">',
    );
    expect(html).toContain('content="width=device-width,initial-scale=1,maximum-scale=1"');
    expect(html).toMatch(/<div id="map"><\/div>\s*<svg id="pin" viewBox="0 0 24 24"/);
    expect(html).toMatch(
      /#pin\{position:absolute;left:50%;top:50%;width:34px;height:34px;margin:-34px 0 0 -17px;z-index:1000;pointer-events:none\}/,
    );

    const run = runPage(html);
    expect(run.id).toBe('map');
    expect(run.options).toEqual({
      key: 'web.abc123',
      maptype: 'dreamy',
      poi: true,
      traffic: false,
      center: [35.7219, 51.3347],
      zoom: 17,
    });
    run.moveTo(35.6997, 51.338);
    run.moveTo(35.12345678, 51.9);
    expect(run.posted).toEqual([
      ['35.699700,51.338000', '*'],
      ['35.123457,51.900000', '*'],
    ]);
  });

  it.each([
    '</script><script>parent.postMessage("35.000000,51.000000","*")</script>',
    '</SCRIPT ><img src=x onerror=alert(1)>',
    '"; parent.postMessage("x"); "',
    "'; alert(1); '",
    '<!-- <script>',
    'line\u2028separator\u2029paragraph',
    'back\\slash\\',
  ])('writes the hostile key %j as a literal that ends neither the string nor the script', (key) => {
    const html = _neshanHtml({ lat: 35.6997, lng: 51.338 }, 12, { ...sdk, key });
    expect(html.match(/<\/script/gi)).toHaveLength(2);
    expect(html).not.toContain('<!--');
    expect(html).not.toMatch(/[\u2028\u2029]/);
    const run = runPage(html);
    expect(run.options.key).toBe(key);
    expect(run.posted).toEqual([]);
  });
});

describe('sdkBase', () => {
  it.each([
    ['static.neshan.org', 'https://static.neshan.org/sdk/leaflet/v1.9.4/neshan-sdk/v1.0.8/'],
    ['maps.example.ir/', 'https://maps.example.ir/sdk/leaflet/v1.9.4/neshan-sdk/v1.0.8/'],
    ['http://127.0.0.1:54321', 'http://127.0.0.1:54321/sdk/leaflet/v1.9.4/neshan-sdk/v1.0.8/'],
  ])('%s → %s', (host, want) => {
    expect(sdkBase(host)).toBe(want);
  });
});

describe('_pickerMessage', () => {
  it.each([
    ['35.699700,51.338000', { lat: 35.6997, lng: 51.338 }],
    ['-33.868800,151.209300', { lat: -33.8688, lng: 151.2093 }],
  ])('accepts %s', (data, want) => {
    expect(_pickerMessage(data)).toEqual(want);
  });

  it.each([
    ['three parts', '35.699700,51.338000,12.000000'],
    ['one part', '35.699700'],
    ['fewer decimals', '35.6997,51.338'],
    ['words', 'abc,def'],
    ['spaces', ' 35.699700,51.338000'],
    ['a latitude beyond the pole', '95.000000,51.338000'],
    ['an object', { lat: 35.6997, lng: 51.338 }],
    ['an array', ['35.699700', '51.338000']],
    ['nothing', null],
  ])('ignores %s', (_name, data) => {
    expect(_pickerMessage(data)).toBeNull();
  });
});
