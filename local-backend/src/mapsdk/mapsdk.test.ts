import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type HttpServer } from '../server.ts';
import { SDK_FOLDER, createMapSdk } from './index.ts';

let http: HttpServer;
let url: string;

beforeAll(async () => {
  http = createServer();
  const a = await http.listen(0, '127.0.0.1');
  url = `http://127.0.0.1:${a.port}`;
  http.mount([{ prefix: '/sdk', service: createMapSdk() }], url);
});
afterAll(() => http.close());

type Listener = (e: Record<string, unknown>) => void;

/** Just enough of a page for the stand-in: one map element that records its listeners. */
function fakePage() {
  const listeners: Record<string, Listener[]> = {};
  const node = () => ({
    className: '',
    textContent: '',
    type: '',
    style: {} as Record<string, string>,
    classList: { add: () => undefined },
    appendChild: () => undefined,
    addEventListener: () => undefined,
  });
  const map = {
    ...node(),
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    setPointerCapture: () => undefined,
  };
  const window: { L?: { Map: new (id: string, o: object) => StandIn } } = {};
  const document = { getElementById: (id: string) => (id === 'map' ? map : null), createElement: node };
  const fire = (type: string, e: Record<string, unknown>) =>
    listeners[type]?.forEach((fn) => fn({ pointerId: 1, preventDefault: () => undefined, ...e }));
  return { window, document, fire };
}

interface StandIn {
  on(type: string, fn: () => void): StandIn;
  getCenter(): { lat: number; lng: number };
}

describe('the map SDK stand-in', () => {
  it.each([
    ['index.js', 'text/javascript'],
    ['index.css', 'text/css'],
  ])('serves %s at the SDK path', async (name, type) => {
    const r = await fetch(url + SDK_FOLDER + name);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain(type);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect((await r.text()).length).toBeGreaterThan(100);
  });

  it('knows no other file of the SDK folder and takes no writes', async () => {
    expect((await fetch(url + SDK_FOLDER + 'other.js')).status).toBe(404);
    expect((await fetch(url + '/sdk/leaflet/v1.9.4/index.js')).status).toBe(404);
    expect((await fetch(url + SDK_FOLDER + 'index.js', { method: 'POST' })).status).toBe(405);
  });

  it('opens on the given centre and reports a new one after a drag, not after a tap', async () => {
    const source = await (await fetch(url + SDK_FOLDER + 'index.js')).text();
    const page = fakePage();
    runInNewContext(source, { window: page.window, document: page.document, Math, Number, Error });
    const MapClass = page.window.L?.Map;
    if (!MapClass) throw new Error('no L.Map');
    const map = new MapClass('map', { key: 'k', center: [35.6997, 51.338], zoom: 12 });
    const moves: { lat: number; lng: number }[] = [];
    map.on('moveend', () => moves.push(map.getCenter()));
    expect(map.getCenter()).toEqual({ lat: 35.6997, lng: 51.338 });

    page.fire('pointerdown', { clientX: 100, clientY: 100 });
    page.fire('pointerup', { clientX: 100, clientY: 100 });
    expect(moves).toEqual([]);

    // Dragging the map 256 px to the right at zoom 12 shows what lies 360/4096 degrees further west.
    page.fire('pointerdown', { clientX: 100, clientY: 100 });
    page.fire('pointermove', { clientX: 356, clientY: 100 });
    page.fire('pointerup', { clientX: 356, clientY: 100 });
    expect(moves).toHaveLength(1);
    expect(moves[0].lat).toBeCloseTo(35.6997, 9);
    expect(moves[0].lng).toBeCloseTo(51.338 - 360 / 4096, 9);

    // Dragging down shows what lies north.
    page.fire('pointerdown', { clientX: 0, clientY: 0 });
    page.fire('pointermove', { clientX: 0, clientY: 50 });
    page.fire('pointerup', { clientX: 0, clientY: 50 });
    expect(moves[1].lat).toBeGreaterThan(35.6997);
  });
});
