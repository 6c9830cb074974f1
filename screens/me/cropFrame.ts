// Where the picked picture stands in Crop and which part of it the square frame holds.

export const SIDE_MARGIN = 6;
export const MAX_ZOOM = 2;
/** How far the picture may be dragged past an edge; it comes back when let go. */
export const OVERSCROLL = 20;

export interface Size {
  width: number;
  height: number;
}

/** The zoom, and the picture's centre offset from the window's centre (where it rests). */
export interface Placement {
  scale: number;
  x: number;
  y: number;
}

export const RESTING: Placement = { scale: 1, x: 0, y: 0 };

/** The frame's side and top edge: as wide as the picture view, centred on the window's height. */
export function frameOf(windowWidth: number, windowHeight: number): { side: number; top: number } {
  const side = windowWidth - 2 * SIDE_MARGIN;
  return { side, top: (windowHeight - side) / 2 };
}

/** The picture unzoomed: as wide as the frame, as high as its proportion makes it. */
export function shownSize(window: Size, picture: Size): Size {
  const { side } = frameOf(window.width, window.height);
  const known = picture.width > 0 && picture.height > 0;
  return { width: side, height: known ? (side * picture.height) / picture.width : side };
}

// Plus 0: no -0 comes out of a range that closes on 0.
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v)) + 0;

/**
 * The placement kept within the limits: zoom from 1 to 2, and the picture's edges no further in
 * than the frame's (so the frame can be filled with any part of it), `give` more while dragged.
 */
export function limited(p: Placement, window: Size, picture: Size, give = 0): Placement {
  const scale = clamp(Number.isFinite(p.scale) ? p.scale : 1, 1, MAX_ZOOM);
  const { side } = frameOf(window.width, window.height);
  const shown = shownSize(window, picture);
  const roomX = Math.max(0, (shown.width * scale - side) / 2) + give;
  const roomY = Math.max(0, (shown.height * scale - side) / 2) + give;
  return { scale, x: clamp(p.x, -roomX, roomX), y: clamp(p.y, -roomY, roomY) };
}

/** A pinch step: the zoom changes by `factor` about the fingers' midpoint (window coordinates). */
export function zoomed(
  p: Placement,
  factor: number,
  focus: { x: number; y: number },
  window: Size,
) {
  const scale = clamp(p.scale * factor, 1, MAX_ZOOM);
  const fx = focus.x - window.width / 2;
  const fy = focus.y - window.height / 2;
  const k = scale / p.scale;
  return { scale, x: fx + (p.x - fx) * k, y: fy + (p.y - fy) * k };
}

export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/**
 * The part of the picture (in its own pixels) that the frame shows; null when the picture's size
 * is unknown or the frame shows all of it, so it goes up as it is.
 */
export function cropRect(p: Placement, window: Size, picture: Size): CropRect | null {
  if (!(picture.width > 0 && picture.height > 0)) return null;
  const { side } = frameOf(window.width, window.height);
  const shown = shownSize(window, picture);
  const w = shown.width * p.scale;
  const h = shown.height * p.scale;
  const perPoint = picture.width / w;
  // The frame's corners, from the picture's top-left corner as it is drawn now.
  const left = ((w - side) / 2 - p.x) * perPoint;
  const top = ((h - side) / 2 - p.y) * perPoint;
  const right = left + side * perPoint;
  const bottom = top + side * perPoint;
  const x0 = clamp(Math.round(left), 0, picture.width);
  const y0 = clamp(Math.round(top), 0, picture.height);
  const x1 = clamp(Math.round(right), 0, picture.width);
  const y1 = clamp(Math.round(bottom), 0, picture.height);
  if (x1 - x0 < 1 || y1 - y0 < 1) return null;
  if (x0 === 0 && y0 === 0 && x1 === picture.width && y1 === picture.height) return null;
  return { originX: x0, originY: y0, width: x1 - x0, height: y1 - y0 };
}
