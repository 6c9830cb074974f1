// Tells a tap from a drag on a row that swipes open on a button. A mouse drag in a browser ends
// in a click on the row it moved with, and a finger's drag may end on the button it revealed:
// neither may open the row or press its button.
import type { GestureResponderEvent } from 'react-native';

/** How far a press may wander and still be a tap: the swipe rows start moving at 10. */
export const TAP_SLOP = 10;

type Point = { x: number; y: number };

function pointOf(event: GestureResponderEvent | undefined): Point | null {
  const n = event?.nativeEvent as { pageX?: unknown; pageY?: unknown } | undefined;
  if (!n || typeof n.pageX !== 'number' || typeof n.pageY !== 'number') return null;
  return { x: n.pageX, y: n.pageY };
}

/** One per row, shared by the row and its button: the row's swipe tells it of a drag. */
export class TapGuard {
  private start: Point | null = null;
  private dragged = false;

  pressIn = (event: GestureResponderEvent): void => {
    this.start = pointOf(event);
    this.dragged = false;
  };

  /** The row began to move under this press. */
  dragStarted = (): void => {
    this.dragged = true;
  };

  /** Whether the press that ends with `event` was a tap. A press without a point (a key) is. */
  isTap(event?: GestureResponderEvent): boolean {
    const start = this.start;
    this.start = null;
    if (this.dragged) return false;
    const end = pointOf(event);
    if (!start || !end) return true;
    return Math.abs(end.x - start.x) <= TAP_SLOP && Math.abs(end.y - start.y) <= TAP_SLOP;
  }
}

type GuardMap<K> = { get(key: K): TapGuard | undefined; set(key: K, guard: TapGuard): unknown };

/** The guard of each row of a list, made when the row is first drawn (a WeakMap for rows keyed
 * by records a reload replaces). */
export class TapGuards<K> {
  constructor(private guards: GuardMap<K> = new Map<K, TapGuard>()) {}

  of(key: K): TapGuard {
    let guard = this.guards.get(key);
    if (!guard) {
      guard = new TapGuard();
      this.guards.set(key, guard);
    }
    return guard;
  }
}
