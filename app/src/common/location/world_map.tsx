/*
 * Draws a world outline as SVG and turns pointer, wheel and key input into camera moves or a
 * picked point. The outline is fetched once, converted to path strings in world units and cached
 * for the module, so panning and zooming change only a transform. The camera is the world point at
 * the centre of the view plus a zoom, and one world unit covers 2 ** zoom pixels. It is held in a
 * ref for the handlers and in state for drawing, and both are written together. The parent moves
 * it through the handle, best after the ready callback, and receives taps as latitude and
 * longitude.
 */
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type Ref,
} from 'react';
import { feature, mesh } from 'topojson-client';

/**
 * Both types are taken from the parameters of `mesh`, so they follow the library's own typings;
 * the two object names must exist in the bundled data.
 */
type WorldTopology = Parameters<typeof mesh>[0] & { objects: { land: WorldObject; countries: WorldObject } };
type WorldObject = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;
import type { Geometry, Position } from 'geojson';
import { assetUrl } from '../utils/assets';
import {
  circleRing,
  metresPerPixel,
  project,
  unproject,
  WORLD,
  type LatLng,
  type WorldPoint,
} from './map_projection';
import { wrapLongitude } from './location_format';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 12;
/**
 * Pixels a pointer may stray from where it went down and still count as a tap.
 */
const TAP_SLOP = 8;
const ANIMATION_MS = 450;

interface CountryLabel {
  name: string;
  /** Where the name goes, in world units: the centre of the country's largest part. */
  x: number;
  y: number;
  /** Width of that part, in world units. */
  width: number;
}

/**
 * Paths are in world units and independent of the camera, so one copy serves all zooms.
 */
interface Outline {
  land: string;
  borders: string;
  labels: CountryLabel[];
}

/**
 * Three decimals keep the path strings short. A thousandth of a unit is about 0.13 pixels at zoom
 * 7 and about 4 at zoom 12.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * Leaves the path open; the caller adds the closing Z for polygons.
 */
function ringPath(ring: Position[]): string {
  let d = '';
  ring.forEach(([lng, lat], i) => {
    const p = project({ lat, lng });
    d += `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`;
  });
  return d;
}

/**
 * `close` matters only for polygon rings; lines stay open whatever it says. A missing geometry or
 * a point gives an empty string, which can be joined with the rest unnoticed.
 */
function geometryPath(g: Geometry | null, close: boolean): string {
  if (!g) return '';
  const z = close ? 'Z' : '';
  switch (g.type) {
    case 'Polygon':
      return g.coordinates.map((r) => ringPath(r) + z).join('');
    case 'MultiPolygon':
      return g.coordinates.map((poly) => poly.map((r) => ringPath(r) + z).join('')).join('');
    case 'LineString':
      return ringPath(g.coordinates);
    case 'MultiLineString':
      return g.coordinates.map((l) => ringPath(l)).join('');
    case 'GeometryCollection':
      return g.geometries.map((x) => geometryPath(x, close)).join('');
    default:
      return '';
  }
}

/** The centre and width of a country's largest part (by area on the map). */
function labelOf(name: string, g: Geometry | null): CountryLabel | null {
  if (!g || (g.type !== 'Polygon' && g.type !== 'MultiPolygon')) return null;
  const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
  let best: CountryLabel | null = null;
  // Starts at 0 and is compared with `<=`, so a ring without area is skipped and the division by
  // `area` below cannot be by zero.
  let bestArea = 0;
  for (const poly of polygons) {
    // Only the outer ring counts; holes do not shift the label.
    const ring = poly[0].map(([lng, lat]) => project({ lat, lng }));
    let area = 0;
    let cx = 0;
    let cy = 0;
    // Shoelace sum over the edges, with `j` one corner behind `i` and starting at the last corner.
    // `area` ends up as twice the signed area.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const f = ring[j].x * ring[i].y - ring[i].x * ring[j].y;
      area += f;
      cx += (ring[j].x + ring[i].x) * f;
      cy += (ring[j].y + ring[i].y) * f;
    }
    if (Math.abs(area) <= bestArea) continue;
    bestArea = Math.abs(area);
    const xs = ring.map((p) => p.x);
    // The centroid is the sum over six times the area, hence 3 * `area` here. For the unit square
    // `area` is 2 and `cx` is 3, giving 3 / 6 = 0.5. The sign from the ring's direction cancels
    // out.
    best = { name, x: cx / (3 * area), y: cy / (3 * area), width: Math.max(...xs) - Math.min(...xs) };
  }
  return best;
}

/**
 * Shared by all maps on the page, and holds the promise itself so that maps mounted during the
 * load wait for the same request.
 */
let outline: Promise<Outline> | null = null;

/** The bundled 1:110m world outline as two paths in world units: land to fill, borders to stroke. */
export function loadOutline(url = assetUrl('assets/data/world-110m.json')): Promise<Outline> {
  // While a promise is cached, later calls get it back and their `url` is not looked at.
  outline ??= fetch(url)
    .then((r) => {
      // fetch resolves on HTTP errors too, so the status has to be turned into a failure by hand.
      if (!r.ok) throw new Error(`Mapa: HTTP ${r.status}`);
      return r.json() as Promise<WorldTopology>;
    })
    .then((topo) => {
      const land = feature(topo, topo.objects.land);
      const countries = feature(topo, topo.objects.countries);
      // The filter keeps arcs that separate two different countries, so coastlines are not stroked
      // as borders. Countries without a name or a usable polygon get no label.
      return {
        land: land.features.map((f) => geometryPath(f.geometry, true)).join(''),
        borders: geometryPath(
          mesh(topo, topo.objects.countries, (a, b) => a !== b),
          false,
        ),
        labels: countries.features
          .map((f) => labelOf(String((f.properties as { name?: string } | null)?.name ?? ''), f.geometry))
          .filter((l): l is CountryLabel => !!l && l.name !== ''),
      };
    })
    .catch((e) => {
      // Forgets the failure so that the next call fetches again; the rethrow still tells those
      // already waiting.
      outline = null;
      throw e;
    });
  return outline;
}

function graticule(step = 15): string {
  let d = '';
  for (let lng = -180; lng <= 180; lng += step) {
    // A meridian is a straight vertical line in Mercator, so its two ends are enough.
    const a = project({ lat: 80, lng });
    const b = project({ lat: -80, lng });
    d += `M${round(a.x)} ${round(a.y)}L${round(b.x)} ${round(b.y)}`;
  }
  for (let lat = -75; lat <= 75; lat += step) {
    // A parallel has one y for all longitudes, so any longitude serves to find it.
    const y = round(project({ lat, lng: 0 }).y);
    d += `M0 ${y}L${WORLD} ${y}`;
  }
  return d;
}
const GRATICULE = graticule();

/** A round distance (1, 2 or 5 times a power of ten) that fits `maxPx` at the map's scale. */
export function scaleBar(metresPerPx: number, maxPx = 90): { metres: number; px: number; label: string } {
  // At 1,000 m per pixel and 90 pixels, `most` is 90,000 and `power` 10,000. Of 50,000, 20,000 and
  // 10,000 the first that fits is 50,000, which gives a 50 pixel bar labelled "50 km".
  const most = metresPerPx * maxPx;
  const power = 10 ** Math.floor(Math.log10(most));
  const metres = [5, 2, 1].map((m) => m * power).find((m) => m <= most) ?? power;
  return { metres, px: metres / metresPerPx, label: metres >= 1000 ? `${metres / 1000} km` : `${metres} m` };
}

/** The names that fit: countries wide enough on screen, none over another. */
function visibleLabels(
  labels: CountryLabel[],
  place: (l: CountryLabel) => { x: number; y: number },
  scale: number,
  width: number,
  height: number,
) {
  const shown: { name: string; x: number; y: number }[] = [];
  const boxes: { l: number; r: number; t: number; b: number }[] = [];
  // Widest first, so where two names collide the larger country keeps its place. The copy leaves
  // the cached outline's own order alone.
  const sorted = [...labels].sort((a, b) => b.width - a.width);
  for (const label of sorted) {
    // Half the estimated text width, without measuring: "Ecuador" has 7 letters, so (43.4 + 8) / 2
    // = 25.7 pixels.
    const half = (label.name.length * 6.2 + 8) / 2;
    // The country's widest part must be at least as wide on screen as its name, so small countries
    // gain names as the user zooms in.
    if (label.width * scale < half * 2) continue;
    const { x, y } = place(label);
    if (x < -half || x > width + half || y < -10 || y > height + 10) continue;
    const box = { l: x - half, r: x + half, t: y - 9, b: y + 9 };
    // Boxes that merely touch do not count as overlapping. A rejected name leaves no box, so it
    // cannot block a later one.
    if (boxes.some((o) => box.l < o.r && box.r > o.l && box.t < o.b && box.b > o.t)) continue;
    boxes.push(box);
    shown.push({ name: label.name, x, y });
  }
  return shown;
}

/**
 * The world point at the middle of the view. Zoom may be fractional, and during an animation x may
 * lie outside 0 to 256.
 */
interface Camera {
  x: number;
  y: number;
  zoom: number;
}

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));
/**
 * x goes round the world, so -10 becomes 246 and 256 becomes 0. The second modulo step is needed
 * because `%` keeps the sign of a negative number. y has no other side and stops at the edge.
 */
const normalise = (c: Camera): Camera => ({
  x: ((c.x % WORLD) + WORLD) % WORLD,
  y: Math.min(WORLD, Math.max(0, c.y)),
  zoom: clampZoom(c.zoom),
});
/** The copy of `x` (one world apart) nearest to `near`. */
const nearest = (x: number, near: number) => x + Math.round((near - x) / WORLD) * WORLD;

export interface WorldMapHandle {
  /** Moves the camera to a point, at a zoom (the current one when not given). */
  moveTo(point: LatLng, zoom?: number, animate?: boolean): void;
  readonly zoom: number;
  readonly center: LatLng;
}

export interface WorldMapProps {
  initialCenter: LatLng;
  initialZoom: number;
  /** The marker's point, with the circle around it. */
  marker: LatLng | null;
  /** Metres; no circle at 0. */
  radius: number;
  /**
   * Called with a longitude already wrapped into -180 to 180, from a tap or from the Enter key.
   */
  onTap: (point: LatLng) => void;
  handle?: Ref<WorldMapHandle>;
  /** Runs once the outline has loaded (or failed to). */
  onReady?: () => void;
}

/**
 * A map without tiles: the world outline in Web Mercator, panned and pinched by touch, zoomed by
 * wheel or buttons; a tap tells the point under it.
 */
export function WorldMap({
  initialCenter,
  initialZoom,
  marker,
  radius,
  onTap,
  handle,
  onReady,
}: WorldMapProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [camera, setCameraState] = useState<Camera>(() =>
    normalise({ ...project(initialCenter), zoom: initialZoom }),
  );
  // The newest camera, ahead of the rendered one. Several pointer events can arrive before a
  // render, and each must build on the one before it.
  const cam = useRef(camera);
  const [paths, setPaths] = useState<Outline | null>(null);
  const animation = useRef<number | null>(null);
  // Pointers now down, by id, with their last position in the box. An entry is what tells a drag
  // from a mouse merely passing over.
  const pointers = useRef(new Map<number, WorldPoint>());
  // Lives from the first pointer down to the last one up. `moved` and `multi` are not cleared in
  // between, so a drag that returns to its start, or a pinch, does not end as a tap.
  const gesture = useRef<{
    moved: boolean;
    start: WorldPoint;
    pinch: { distance: number; zoom: number } | null;
    multi: boolean;
  } | null>(null);
  const ready = useRef(onReady);
  // Refreshed on each render, so the load effect, which runs once per mount, calls the current
  // callback and not the first one.
  ready.current = onReady;

  // The one place that writes the camera. Setting state alone would leave the handlers working
  // from an old position.
  const setCamera = useCallback((c: Camera) => {
    cam.current = c;
    setCameraState(c);
  }, []);

  const stop = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
  };

  useEffect(() => {
    // The load cannot be cancelled, so this keeps a map that is gone from setting state or calling
    // back.
    let alive = true;
    loadOutline().then(
      (o) => {
        if (!alive) return;
        setPaths(o);
        ready.current?.();
      },
      () => alive && ready.current?.(),
    );
    return () => {
      alive = false;
      stop();
    };
  }, []);

  // Measures before the first paint. Until there is a width no SVG is drawn, since positions
  // depend on the view's centre.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const moveTo = useCallback(
    (point: LatLng, zoom?: number, animate = true) => {
      // Two animations must not run together, or each would overwrite the other's frames.
      stop();
      const from = cam.current;
      const target = project({ lat: point.lat, lng: wrapLongitude(point.lng) });
      // Aims at the copy of the point closest to the camera: from x 250 to a point at 5 the target
      // is 261, a move of 11 units across the antimeridian instead of 245 back over the map.
      const to: Camera = { x: nearest(target.x, from.x), y: target.y, zoom: clampZoom(zoom ?? from.zoom) };
      if (!animate || typeof requestAnimationFrame !== 'function') {
        setCamera(normalise(to));
        return;
      }
      const t0 = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - t0) / ANIMATION_MS);
        // Eases in and out: a quarter of the time covers 0.125 of the way, half covers 0.5, three
        // quarters 0.875.
        const e = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
        setCamera({
          x: from.x + (to.x - from.x) * e,
          y: from.y + (to.y - from.y) * e,
          zoom: from.zoom + (to.zoom - from.zoom) * e,
        });
        if (t < 1) animation.current = requestAnimationFrame(step);
        else {
          animation.current = null;
          // x is brought back into range only at the end; doing so in mid-flight would break the
          // straight run towards a target beyond 256.
          setCamera(normalise(to));
        }
      };
      animation.current = requestAnimationFrame(step);
    },
    [setCamera],
  );

  // Rebuilt on each render, but the getters read the ref, so a handle kept by the parent still
  // tells the current position.
  useImperativeHandle(handle, () => ({
    moveTo,
    get zoom() {
      return cam.current.zoom;
    },
    get center() {
      return unproject(cam.current);
    },
  }));

  const scale = 2 ** camera.zoom;
  // In a view 400 pixels wide at zoom 2, a pixel is a quarter of a unit, so sx 300 lies (300 -
  // 200) / 4 = 25 units right of the camera.
  const toWorld = (sx: number, sy: number, c: Camera = cam.current): WorldPoint => {
    const s = 2 ** c.zoom;
    return { x: c.x + (sx - size.width / 2) / s, y: c.y + (sy - size.height / 2) / s };
  };

  /** Zooms by `delta` steps keeping the world point under (sx, sy) in place. */
  const zoomAround = (
    delta: number,
    sx = size.width / 2,
    sy = size.height / 2,
    base: Camera = cam.current,
  ) => {
    // Clamped before the camera is solved for, so at a zoom limit the map stays put instead of
    // sliding. In a 400 pixel view, going from zoom 2 to 3 around sx 300 moves the camera 12.5
    // units right, and the point 25 units out is still at 300.
    const zoom = clampZoom(base.zoom + delta);
    const w = toWorld(sx, sy, base);
    const s = 2 ** zoom;
    setCamera(normalise({ x: w.x - (sx - size.width / 2) / s, y: w.y - (sy - size.height / 2) / s, zoom }));
  };

  const local = (e: { clientX: number; clientY: number }): WorldPoint => {
    const r = box.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // A touch takes over from a running animation.
    stop();
    // Capture keeps the moves and the release coming here when the pointer leaves the box. The
    // optional call allows for environments without it.
    box.current?.setPointerCapture?.(e.pointerId);
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size === 1) gesture.current = { moved: false, start: p, pinch: null, multi: false };
    else if (gesture.current && pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current.multi = true;
      // Records the state at the start of the pinch, against which later moves are measured. Two
      // pointers on the same spot count as 1 pixel apart, which keeps the ratio finite.
      gesture.current.pinch = { distance: Math.hypot(a.x - b.x, a.y - b.y) || 1, zoom: cam.current.zoom };
    }
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    const g = gesture.current;
    if (!last || !g) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (pointers.current.size >= 2 && g.pinch) {
      const [a, b] = [...pointers.current.values()];
      const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      // Measured from the start of the pinch and not from the last move, so rounding does not add
      // up: fingers going from 100 to 200 pixels apart add exactly one zoom step.
      const zoom = g.pinch.zoom + Math.log2((Math.hypot(a.x - b.x, a.y - b.y) || 1) / g.pinch.distance);
      // Pan with the midpoint's move, then zoom around it.
      const s = 2 ** cam.current.zoom;
      // One pointer moves per event, so the midpoint moves by half of that pointer's step.
      const half = { x: (last.x - p.x) / 2, y: (last.y - p.y) / 2 };
      const panned = { ...cam.current, x: cam.current.x + half.x / s, y: cam.current.y + half.y / s };
      // `zoom` is absolute while zoomAround takes a difference. The panned camera is passed as the
      // base because it has not been stored.
      zoomAround(zoom - panned.zoom, mid.x, mid.y, panned);
      g.moved = true;
      return;
    }
    // Once past the slop the gesture stays a drag, even if the pointer comes back to where it
    // began.
    if (Math.hypot(p.x - g.start.x, p.y - g.start.y) > TAP_SLOP) g.moved = true;
    if (!g.moved) return;
    const s = 2 ** cam.current.zoom;
    setCamera(
      normalise({
        ...cam.current,
        x: cam.current.x - (p.x - last.x) / s,
        y: cam.current.y - (p.y - last.y) / s,
      }),
    );
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    const g = gesture.current;
    // False for a pointer whose press was not seen here, such as one that went down on a zoom
    // button, where the event is stopped.
    const had = pointers.current.delete(e.pointerId);
    // With one finger left the gesture goes on as a pan from that finger's last position, so the
    // map does not jump.
    if (pointers.current.size < 2 && g) g.pinch = null;
    if (pointers.current.size > 0 || !had || !g) return;
    gesture.current = null;
    // A cancelled pointer was taken over by the browser and is not a choice of the user.
    if (g.moved || g.multi || e.type === 'pointercancel') return;
    const w = toWorld(local(e).x, local(e).y);
    // At low zoom the view can reach past the top or bottom of the world; a tap there counts as
    // one on the edge.
    const ll = unproject({ x: w.x, y: Math.min(WORLD, Math.max(0, w.y)) });
    onTap({ lat: ll.lat, lng: wrapLongitude(ll.lng) });
  };

  // Without a dependency list this runs after each render, so the listener works with the current
  // view size; a listener added once would keep the size of 0 from the first render.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Not passive: the page must not scroll or zoom while the wheel zooms the map.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      stop();
      const r = el.getBoundingClientRect();
      // A wheel step of -100 zooms in by 0.2 around the cursor.
      zoomAround(-e.deltaY * 0.002, e.clientX - r.left, e.clientY - r.top);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  });

  const onKeyDown = (e: ReactKeyboardEvent) => {
    const s = 2 ** cam.current.zoom;
    // Dividing by the scale makes a key press move the view 60 screen pixels at any zoom.
    const pan = (dx: number, dy: number) =>
      setCamera(normalise({ ...cam.current, x: cam.current.x + dx / s, y: cam.current.y + dy / s }));
    const keys: Record<string, () => void> = {
      ArrowLeft: () => pan(-60, 0),
      ArrowRight: () => pan(60, 0),
      ArrowUp: () => pan(0, -60),
      ArrowDown: () => pan(0, 60),
      '+': () => zoomAround(1),
      '=': () => zoomAround(1),
      '-': () => zoomAround(-1),
      // Picks the centre of the view, the keyboard's counterpart to a tap.
      Enter: () => {
        const ll = unproject(cam.current);
        onTap({ lat: ll.lat, lng: wrapLongitude(ll.lng) });
      },
    };
    // Keys not in the table keep their usual effect, so Tab still leaves the map.
    const run = keys[e.key];
    if (run) {
      e.preventDefault();
      run();
    }
  };

  const screenOf = (p: WorldPoint) => ({
    x: (nearest(p.x, camera.x) - camera.x) * scale + size.width / 2,
    y: (p.y - camera.y) * scale + size.height / 2,
  });
  const markerWorld = marker ? project(marker) : null;
  const markerScreen = markerWorld ? screenOf(markerWorld) : null;
  let circle = '';
  if (marker && markerWorld && radius > 0) {
    // The whole ring moves by the marker's shift. Taking the nearest copy point by point could
    // tear a circle that lies half a world from the camera.
    const shift = nearest(markerWorld.x, camera.x) - markerWorld.x;
    circle =
      circleRing(marker, radius)
        .map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x + shift} ${p.y}`)
        .join('') + 'Z';
  }
  // SVG applies these from right to left: the camera goes to the origin, units become pixels, and
  // the origin goes to the middle of the view.
  const world = `translate(${size.width / 2} ${size.height / 2}) scale(${scale}) translate(${-camera.x} ${-camera.y})`;
  // Labels are placed in screen pixels outside the scaled group, so the text keeps its size at any
  // zoom.
  const labels =
    paths && camera.zoom <= 9 ? visibleLabels(paths.labels, screenOf, scale, size.width, size.height) : [];
  // Mercator's scale changes with latitude, so the bar holds for the centre of the view.
  const bar = scaleBar(metresPerPixel(unproject(camera).lat, camera.zoom));
  // The world drawn three times side by side, so that land shows beyond the antimeridian. At the
  // lowest zoom one copy is 512 pixels wide, which leaves at least that much on either side of the
  // camera.
  const copies = [-1, 0, 1].map((k) => k * WORLD);

  return (
    <div
      ref={box}
      className="world-map"
      role="application"
      aria-roledescription="mapa"
      aria-label="Mapa. Toca un punto para elegirlo; arrastra para moverte, pellizca para acercar."
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={(e) => zoomAround(1, local(e).x, local(e).y)}
      onKeyDown={onKeyDown}
    >
      {size.width > 0 && (
        <svg className="world-map__svg" width={size.width} height={size.height} aria-hidden="true">
          <rect width={size.width} height={size.height} className="world-map__sea" />
          <g transform={world}>
            {copies.map((dx) => (
              <g key={dx} transform={`translate(${dx} 0)`}>
                <path d={GRATICULE} className="world-map__graticule" />
                {paths && <path d={paths.land} className="world-map__land" />}
                {paths && <path d={paths.borders} className="world-map__borders" />}
              </g>
            ))}
            {circle && <path d={circle} className="world-map__circle" />}
          </g>
          <g className="world-map__labels">
            {labels.map((l) => (
              <text key={l.name} x={l.x} y={l.y} textAnchor="middle" dominantBaseline="middle">
                {l.name}
              </text>
            ))}
          </g>
          {markerScreen && (
            <g transform={`translate(${markerScreen.x} ${markerScreen.y})`} className="world-map__marker">
              <path d="M0 0C-2-9-11-15-11-24a11 11 0 0 1 22 0C11-15 2-9 0 0z" />
              <circle cx="0" cy="-24" r="4" />
            </g>
          )}
          <g className="world-map__scale" transform={`translate(10 ${size.height - 14})`}>
            <path d={`M0 -6V0H${bar.px}V-6`} />
            <text x={bar.px / 2} y={-9} textAnchor="middle">
              {bar.label}
            </text>
          </g>
        </svg>
      )}
      <div className="world-map__zoom">
        <button
          type="button"
          aria-label="Acercar"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => zoomAround(1)}
          disabled={camera.zoom >= MAX_ZOOM}
        >
          +
        </button>
        <button
          type="button"
          aria-label="Alejar"
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => zoomAround(-1)}
          disabled={camera.zoom <= MIN_ZOOM}
        >
          −
        </button>
      </div>
    </div>
  );
}
