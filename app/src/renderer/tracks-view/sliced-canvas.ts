// The drawing surface the combined view's lines share. Leaflet's own canvas projects every line
// when a zoom ends and draws every line when a move ends, each in one task: with ten thousand
// tours the page did not answer for half a second after each zoom or pan. This surface does the
// same work in slices of a few milliseconds onto a canvas out of sight and shows the finished
// picture in one step; until then the picture from before stays where the map put it (scaled,
// after a zoom, as during the zoom's animation). A click meanwhile is answered once the lines
// are where it sees them. A change across thousands of lines (lines added by the thousand) is
// drawn the same way.
import L from 'leaflet';
import { nextTask, SLICE_MS } from '../shell/next-task.ts';

/** What of Leaflet's paths this surface reaches: their internals. */
interface PathInside {
  _map: L.Map | null;
  _pxBounds?: L.Bounds;
  _project(): void;
  _update(): void;
  /** The projection count of the surface this path was last projected at. */
  projectedAt?: number;
}
interface DrawOrder {
  layer: PathInside;
  next: DrawOrder | null;
}
interface Picture {
  bounds: L.Bounds;
  center: L.LatLng;
  zoom: number;
}

/** Leaflet's canvas as this surface reaches it, and this surface's own state. */
interface Surface {
  options: SlicedCanvasOptions;
  _map: (L.Map & { _animatingZoom?: boolean }) | null;
  _container: HTMLCanvasElement;
  _ctx: CanvasRenderingContext2D;
  _bounds: L.Bounds;
  _center: L.LatLng;
  _zoom: number;
  _drawFirst: DrawOrder | null;
  _drawing: boolean;
  _redrawRequest: number | null;
  _redrawBounds: L.Bounds | null;
  _postponeUpdatePaths?: boolean;
  _update(): void;
  _updatePaths(): void;
  _redraw(): void;
  /** Grows at every end of a zoom: a path projected at an older count is projected again. */
  projection: number;
  /** Grows at every pass; a slice of an older pass stops. */
  pass: number;
  passing: boolean;
  /** The canvas out of sight a pass draws on. */
  spare: HTMLCanvasElement;
  /** Centre and zoom of the picture shown, which a zoom's animation scales. */
  shown?: { center: L.LatLng; zoom: number };
  /** The picture the coming pass draws. */
  target?: Picture;
  /** A path changed while a pass drew: drawn again over the new picture once it shows. */
  redrawAfter: boolean;
  /** Waiting for the picture to show. */
  drawn: Array<() => void>;
  crowded(): boolean;
  stopPass(): void;
  startPass(): void;
  show(target: Picture, context: CanvasRenderingContext2D): void;
  listen(canvas: HTMLCanvasElement): void;
  _onMouseMove(event: MouseEvent): void;
  _onClick(event: MouseEvent): void;
  _handleMouseOut(event: MouseEvent): void;
}

export interface SlicedCanvasOptions extends L.RendererOptions {
  /** The longest slice of work in one task, in milliseconds. */
  sliceMs?: number;
  /**
   * Called as a drawing pass starts; the function it returns sees each path before it is
   * projected, and answers true where it has changed the path's points (it is then projected
   * again whatever the zoom).
   */
  preparePass?: () => (path: L.Path) => boolean;
}

/** Paths across the area of a change beyond which it is drawn by a pass. */
const CROWDED = 1000;
/** Paths drawn between two reads of a pixel (see the pass). */
const FLUSH_EVERY = 100;
type Method = (this: unknown, ...args: unknown[]) => unknown;
const canvasProto = L.Canvas.prototype as unknown as Record<string, Method>;
const rendererProto = L.Renderer.prototype as unknown as Record<string, Method>;

/** Readies a canvas of the bounds' size whose drawing coordinates are the map's layer points. */
function fit(canvas: HTMLCanvasElement, bounds: L.Bounds): CanvasRenderingContext2D {
  const size = bounds.getSize();
  const scale = L.Browser.retina ? 2 : 1;
  // Setting the size clears the canvas and its drawing state.
  canvas.width = scale * size.x;
  canvas.height = scale * size.y;
  const context = canvas.getContext('2d')!;
  if (scale !== 1) context.scale(scale, scale);
  context.translate(-bounds.min!.x, -bounds.min!.y);
  return context;
}

const SlicedCanvasClass = L.Canvas.extend({
  options: { sliceMs: SLICE_MS },

  initialize(this: Surface, options?: SlicedCanvasOptions) {
    canvasProto.initialize!.call(this, options);
    this.projection = 0;
    this.pass = 0;
    this.passing = false;
    this.spare = document.createElement('canvas');
    this.redrawAfter = false;
    this.drawn = [];
  },

  _initContainer(this: Surface) {
    canvasProto._initContainer!.call(this);
    (this.spare as unknown as Record<string, unknown>)._leaflet_disable_events = true;
  },

  /** What Leaflet's canvas listens to on its element, the hit test of its paths. */
  listen(this: Surface, canvas: HTMLCanvasElement) {
    L.DomEvent.on(canvas, 'mousemove', this._onMouseMove as L.DomEvent.EventHandlerFn, this);
    L.DomEvent.on(
      canvas,
      'click dblclick mousedown mouseup contextmenu',
      this._onClick as L.DomEvent.EventHandlerFn,
      this,
    );
    L.DomEvent.on(canvas, 'mouseout', this._handleMouseOut as L.DomEvent.EventHandlerFn, this);
  },

  /** True while a pass draws out of sight. */
  isDrawing(this: Surface): boolean {
    return this.passing;
  },

  /** Resolves when the picture shown is that of the map as it stands. */
  whenDrawn(this: Surface): Promise<void> {
    if (!this.passing) return Promise.resolve();
    return new Promise<void>((resolve) => this.drawn.push(resolve));
  },

  _onZoomEnd(this: Surface) {
    this.projection++;
  },

  _onAnimZoom(this: Surface, event: unknown) {
    this.stopPass();
    rendererProto._onAnimZoom!.call(this, event);
  },

  _onZoom(this: Surface) {
    this.stopPass();
    rendererProto._onZoom!.call(this);
  },

  _reset(this: Surface) {
    this.projection++;
    this._postponeUpdatePaths = false;
    this._update();
    // Until the new picture shows, the old one stands where its lines are in the new view.
    const map = this._map!;
    if (this.passing) rendererProto._updateTransform!.call(this, map.getCenter(), map.getZoom());
  },

  _update(this: Surface) {
    if (this._map!._animatingZoom && this._bounds) return;
    rendererProto._update!.call(this);
    // The bounds are those the paths are cut to for the coming picture; centre and zoom stay
    // those of the picture shown.
    this.target = { bounds: this._bounds, center: this._center, zoom: this._zoom };
    if (this.shown) {
      this._center = this.shown.center;
      this._zoom = this.shown.zoom;
    }
    this._updatePaths();
  },

  _updatePaths(this: Surface) {
    if (this._postponeUpdatePaths || !this._map) return;
    this.startPass();
  },

  _addPath(this: Surface, layer: PathInside) {
    // Projected as it was added.
    layer.projectedAt = this.projection;
    canvasProto._addPath!.call(this, layer);
  },

  _updatePath(this: Surface, layer: PathInside) {
    canvasProto._updatePath!.call(this, layer);
    layer.projectedAt = this.projection;
  },

  _redraw(this: Surface) {
    // A picture on its way holds every path as it stands: what changes meanwhile is drawn again
    // over it once it shows.
    if (this.passing) {
      this._redrawRequest = null;
      this.redrawAfter = true;
      return;
    }
    // Leaflet draws again, in one task, every path across the area a change touched: lines added
    // by the thousand touch nearly all. Those are drawn by a pass.
    if (this.target && this.crowded()) {
      this._redrawRequest = null;
      // During a zoom's animation the pass at its end draws every path.
      if (!this._map?._animatingZoom) this.startPass();
      return;
    }
    canvasProto._redraw!.call(this);
  },

  _onClick(this: Surface, event: MouseEvent) {
    if (!this.passing) {
      canvasProto._onClick!.call(this, event);
      return;
    }
    // Answered once the picture shows, where the map has not moved since: the click meant the
    // lines under it then.
    const map = this._map!;
    const zoom = map.getZoom();
    const corner = map.containerPointToLayerPoint([0, 0]);
    this.drawn.push(() => {
      const now = this._map;
      if (now && now.getZoom() === zoom && now.containerPointToLayerPoint([0, 0]).equals(corner))
        canvasProto._onClick!.call(this, event);
    });
  },

  _onMouseMove(this: Surface, event: MouseEvent) {
    if (!this.passing) canvasProto._onMouseMove!.call(this, event);
  },

  _destroyContainer(this: Surface) {
    this.stopPass();
    canvasProto._destroyContainer!.call(this);
  },

  /** True where more than a few paths cross the area to draw again. */
  crowded(this: Surface): boolean {
    const area = this._redrawBounds;
    let count = 0;
    for (let order = this._drawFirst; order; order = order.next) {
      const bounds = order.layer._pxBounds;
      if (!area || (bounds && bounds.intersects(area))) count++;
      if (count > CROWDED) return true;
    }
    return false;
  },

  stopPass(this: Surface) {
    this.pass++;
    this.passing = false;
  },

  startPass(this: Surface) {
    const pass = ++this.pass;
    this.passing = true;
    // The pass draws every path there is: changes asked to be drawn so far are in it.
    if (this._redrawRequest) L.Util.cancelAnimFrame(this._redrawRequest);
    this._redrawRequest = null;
    this._redrawBounds = null;
    this.redrawAfter = false;
    const target = this.target!;
    const context = fit(this.spare, target.bounds);
    const paths: PathInside[] = [];
    for (let order = this._drawFirst; order; order = order.next) paths.push(order.layer);
    const prepare = this.options.preparePass?.();
    const sliceMs = this.options.sliceMs ?? SLICE_MS;
    let next = 0;
    const slice = (): void => {
      if (pass !== this.pass || !this._map) return;
      const until = performance.now() + sliceMs;
      let drawnInSlice = 0;
      const shownContext = this._ctx;
      this._ctx = context;
      this._drawing = true;
      try {
        while (next < paths.length) {
          const path = paths[next++]!;
          if (!path._map) continue;
          const changed = prepare?.(path as unknown as L.Path) ?? false;
          if (changed || path.projectedAt !== this.projection) {
            path._project();
            path.projectedAt = this.projection;
          }
          // Cuts the path to the coming picture's bounds and, while drawing, draws it.
          path._update();
          // The browser keeps a canvas's drawing as a list and paints it later, all at once:
          // reading a pixel now and then paints what this slice drew within the slice.
          if (++drawnInSlice % FLUSH_EVERY === 0) context.getImageData(0, 0, 1, 1);
          if (performance.now() >= until) break;
        }
      } finally {
        this._drawing = false;
        this._ctx = shownContext;
      }
      if (next < paths.length) nextTask(slice);
      else this.show(target, context);
    };
    slice();
  },

  show(this: Surface, target: Picture, context: CanvasRenderingContext2D) {
    this.passing = false;
    // The canvas drawn on out of sight takes the shown one's place, which waits for the next pass.
    const shown = this._container;
    const drawn = this.spare;
    const size = target.bounds.getSize();
    L.DomUtil.setPosition(drawn, target.bounds.min!);
    drawn.style.width = `${size.x}px`;
    drawn.style.height = `${size.y}px`;
    drawn.className = shown.className;
    L.DomEvent.off(shown);
    this.listen(drawn);
    shown.replaceWith(drawn);
    this._container = drawn;
    this._ctx = context;
    this.spare = shown;
    this._center = target.center;
    this._zoom = target.zoom;
    this.shown = { center: target.center, zoom: target.zoom };
    if (this.redrawAfter) {
      this.redrawAfter = false;
      this._redrawRequest = L.Util.requestAnimFrame(this._redraw, this);
    }
    const waiting = this.drawn;
    this.drawn = [];
    for (const done of waiting) done();
  },
});

/** The shared surface; see the top of this file. */
export interface SlicedCanvas extends L.Canvas {
  options: SlicedCanvasOptions;
  isDrawing(): boolean;
  whenDrawn(): Promise<void>;
}

export function slicedCanvas(options: SlicedCanvasOptions = {}): SlicedCanvas {
  return new (SlicedCanvasClass as unknown as new (options: SlicedCanvasOptions) => SlicedCanvas)(options);
}
