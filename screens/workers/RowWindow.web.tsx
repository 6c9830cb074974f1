// The browser's long worker lists. A scrolling box holds one block of the whole list's height;
// the rows near the shown part sit in it at their fixed places. Each drawn item keeps its
// element by its key; items that come in take the elements of those that left at the other end
// (no element is made or dropped while scrolling), and a scroll step that needs rows draws them
// before its frame is painted, so no row is ever blank.
import React from 'react';
import { flushSync } from 'react-dom';
import { Keyboard, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { FIRST_ROWS, type RowWindowProps } from './rowWindowProps';

export { FIRST_ROWS } from './rowWindowProps';

// Drawn above and below the shown part, in screens: a step that leaves less than NEAR drawn
// ahead draws AHEAD again. Rows come in batches of a screen and a half, and most scroll frames
// change nothing: a frame that changes the page costs a slow phone some 10 ms however little
// changed (at 4x CPU, 2 s at 3 000 px/s: a row at a time 20 frames/s, AHEAD 1.5-3 with NEAR
// 0.25-1 43-51, this 50-52; the empty loop 60).
const AHEAD = 2;
// Screens added above and below at each idle moment after a change, up to AHEAD.
const GROW_STEP = 0.5;
const NEAR = 0.5;

interface Range {
  first: number;
  /** One past the last. */
  end: number;
}

interface State {
  top: number;
}

const SCROLLER: React.CSSProperties = {
  position: 'relative',
  flex: '1 1 0%',
  minHeight: 0,
  overflowX: 'hidden',
  overflowY: 'auto',
  WebkitOverflowScrolling: 'touch',
};

const SLOT: React.CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  display: 'flex',
  flexDirection: 'column',
};

// A column box, as the platform's list holds what it shows when empty: a text in it is laid out as
// a block (its centring and padding hold), not as a line of the scrolling box.
const EMPTY: React.CSSProperties = { display: 'flex', flexDirection: 'column' };

// The height the last list measured: the tab's lists fill the same place, so a list that opens
// (the results at the first key) draws its rows for the right height at once, instead of for the
// window's and then again once measured, in the same task.
let lastHeight = 0;

const viewHeight = (): number => {
  if (lastHeight > 0) return lastHeight;
  return typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : 667;
};

interface SlotProps<D, T> {
  index: number;
  /** The item's key: a slot draws one item for as long as it shows it. */
  itemKey: string;
  data: D;
  extraData: unknown;
  top: number;
  length: number;
  owner: RowWindowProps<D, T>;
}

// A placed item. Its box follows the item's place; what it holds is drawn again only for another
// item (key), a new version of the records or another way of drawing them, so items that only
// moved (a section opened above them) keep what they drew.
function SlotView<D, T>(props: SlotProps<D, T>): React.JSX.Element {
  const { index, itemKey, top, length } = props;
  return (
    // A column box, as the platform's views are: the row stretches to the list's width.
    <div style={{ ...SLOT, top, height: length }} data-row-index={index} data-row-key={itemKey}>
      <SlotItem<D, T> {...props} />
    </div>
  );
}

function SlotItemView<D, T>({ index, data, owner }: SlotProps<D, T>): React.JSX.Element | null {
  return owner.renderItem({
    item: owner.getItem(data, index),
    index,
    separators: NO_SEPARATORS,
  });
}

const NO_SEPARATORS = {
  highlight: () => undefined,
  unhighlight: () => undefined,
  updateProps: () => undefined,
};

const sameDrawing = <D, T>(a: SlotProps<D, T>, b: SlotProps<D, T>): boolean =>
  a.itemKey === b.itemKey &&
  a.extraData === b.extraData &&
  a.owner.renderItem === b.owner.renderItem;

const SlotItem = React.memo(SlotItemView, sameDrawing) as typeof SlotItemView;

const Slot = React.memo(
  SlotView,
  (a, b) => sameDrawing(a, b) && a.index === b.index && a.top === b.top && a.length === b.length,
) as typeof SlotView;

export default class RowWindow<D, T> extends React.Component<RowWindowProps<D, T>, State> {
  override state: State = { top: 0 };
  // The box's height once measured; a list made while out of the page (the results before the
  // first key) takes the last list's when it is first drawn.
  private measured = 0;
  private node: HTMLDivElement | null = null;
  private listened: HTMLDivElement | null = null;
  private resize: ResizeObserver | null = null;
  private shown: Range = { first: 0, end: 0 };
  /** The slot (element) of each drawn item, by key. */
  private slotOf = new Map<string, number>();
  /** The box's scroll offset as its scroll steps and measures last read it. */
  private offset = 0;
  // After a change of the list (a header tapped, a key typed) only the shown part is drawn, and
  // the rest of the window in steps when the page is idle: the change shows a batch sooner.
  private narrow = true;
  // What the last drawing was of: a change is seen as the list draws it.
  private drewData: D | null = null;
  private drewVersion: number | null = null;
  private growing = false;
  // Screens drawn beyond the shown part while narrow: the window grows a step per idle moment,
  // so a key or a tap that comes meanwhile waits for one step at most, not for the whole window.
  private grownBy = 0;

  override componentDidMount(): void {
    const node = this.node;
    if (!node) return;
    this.measure();
    this.growLater();
    // Heard straight from the box, not through the page's event system (which walks every
    // ancestor for handlers at each step), and without holding the scroll up.
    node.addEventListener('scroll', this.onScroll, { passive: true });
    this.listened = node;
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.measure());
      this.resize.observe(node);
    }
  }

  override componentDidUpdate(): void {
    this.growLater();
  }

  override componentWillUnmount(): void {
    this.listened?.removeEventListener('scroll', this.onScroll);
    this.listened = null;
    this.resize?.disconnect();
    this.resize = null;
  }

  private growLater(): void {
    if (!this.narrow || this.growing) return;
    this.growing = true;
    // When the page is idle (typing goes on first), or a second later at the latest.
    const grow = () => {
      this.growing = false;
      // Gone, or grown by a scroll meanwhile.
      if (!this.narrow || !this.node) return;
      this.grownBy += GROW_STEP;
      if (this.grownBy >= AHEAD) this.narrow = false;
      this.offset = this.node.scrollTop;
      this.setState({ top: this.offset });
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(grow, { timeout: 1000 });
    else requestAnimationFrame(() => setTimeout(grow, 0));
  }

  // Also when the list is shown again: while hidden it reads an offset of 0, and the browser may
  // give its old offset back with no scroll step.
  private measure(): void {
    const node = this.node;
    if (!node) return;
    const height = node.clientHeight;
    if (height <= 0) return;
    lastHeight = height;
    this.offset = node.scrollTop;
    const drawnFor = this.height();
    this.measured = height;
    if (height !== drawnFor) {
      this.setState({ top: this.offset });
      return;
    }
    const need = this.range(this.offset, height, 0);
    if (need.first < this.shown.first || need.end > this.shown.end) {
      this.setState({ top: this.offset });
    }
  }

  // A press held while the list scrolls under it may end on an element that now draws another
  // row: the click would open a worker the finger never touched.
  private pressed: { slot: Element; key: string | null } | null = null;

  private slotAt(target: EventTarget | null): Element | null {
    return target instanceof Element ? target.closest('[data-row-index]') : null;
  }

  private pressStart = (e: React.PointerEvent): void => {
    const slot = this.slotAt(e.target);
    this.pressed = slot ? { slot, key: slot.getAttribute('data-row-key') } : null;
  };

  private pressEnd = (e: React.MouseEvent): void => {
    const pressed = this.pressed;
    this.pressed = null;
    const slot = this.slotAt(e.target);
    if (pressed && slot === pressed.slot && slot.getAttribute('data-row-key') !== pressed.key) {
      e.stopPropagation();
      e.preventDefault();
    }
  };

  private height(): number {
    return this.measured > 0 ? this.measured : viewHeight();
  }

  private setNode = (node: HTMLDivElement | null): void => {
    this.node = node;
  };

  /** The first item whose end is past `y`. */
  private indexAt(y: number, count: number): number {
    const { data, getItemLayout } = this.props;
    let lo = 0;
    let hi = count - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const at = getItemLayout(data, mid);
      if (at.offset + at.length <= y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private range(top: number, height: number, ahead = AHEAD): Range {
    const count = this.props.getItemCount(this.props.data);
    if (count === 0) return { first: 0, end: 0 };
    const first = this.indexAt(Math.max(0, top - ahead * height), count);
    const last = this.indexAt(top + (1 + ahead) * height, count);
    return { first, end: last + 1 };
  }

  private onScroll = (): void => {
    const node = this.node;
    if (!node) return;
    const top = node.scrollTop;
    this.offset = top;
    const need = this.range(top, this.height(), NEAR);
    // The keyboard goes down as the list is dragged, as on the phone.
    Keyboard.dismiss();
    if (this.narrow || need.first < this.shown.first || need.end > this.shown.end) {
      this.narrow = false;
      // Drawn now, before this frame is painted, instead of in a later task.
      flushSync(() => this.setState({ top }));
    }
    const event = { nativeEvent: { contentOffset: { x: 0, y: top } } };
    // The band reads only the offset of the event it is handed.
    this.props.onScroll(event as unknown as NativeSyntheticEvent<NativeScrollEvent>);
  };

  override render(): React.JSX.Element {
    const { data, getItemCount, getItemLayout, extraData, testID, ListEmptyComponent } = this.props;
    const height = this.height();
    const count = getItemCount(data);
    const total = count > 0 ? getItemLayout(data, count - 1) : null;
    const fullHeight = total ? total.offset + total.length : 0;
    // The offset as last seen, and where the browser will put it if the list got shorter. Not
    // read from the box here: that would lay the page out before each drawing (the hidden
    // sections' too, at every key of a search).
    const top = Math.max(0, Math.min(this.offset, fullHeight - height));
    // Records changed in place (a new version) draw every shown item again; a new list of the
    // same records (a section opened or closed) draws only the items that were not drawn yet.
    const redrawn = this.drewVersion !== null && this.drewVersion !== extraData;
    if (this.drewData !== null && (redrawn || this.drewData !== data)) {
      this.narrow = true;
      this.grownBy = 0;
    }
    this.drewData = data;
    this.drewVersion = extraData;
    const shown = this.range(top, height, this.narrow ? this.grownBy : AHEAD);
    this.shown = shown;
    const { getItem, keyExtractor } = this.props;
    const keyAt = (i: number) => keyExtractor(getItem(data, i), i);
    const before = redrawn ? new Map<string, number>() : this.slotOf;
    const drawn: number[] = [];
    const keys: string[] = [];
    const add = (i: number, key: string) => {
      drawn.push(i);
      keys.push(key);
    };
    if (this.narrow) {
      // After a change only the shown part is drawn; items near it that are drawn already (moved
      // by the change, or the same) stay, the rest waits for the page to be idle.
      const near = this.range(top, height, AHEAD);
      for (let i = 0; i < Math.min(FIRST_ROWS, count, near.first); i++) {
        const key = keyAt(i);
        if (before.has(key)) add(i, key);
      }
      for (let i = near.first; i < near.end; i++) {
        const key = keyAt(i);
        if ((i >= shown.first && i < shown.end) || before.has(key)) add(i, key);
      }
    } else {
      // Once grown, the first screenful stays, as the platform's list keeps it: back at the top,
      // nothing is drawn again, and its headers can be reached from anywhere.
      const kept = Math.min(FIRST_ROWS, count, shown.first);
      for (let i = 0; i < kept; i++) add(i, keyAt(i));
      for (let i = shown.first; i < shown.end; i++) add(i, keyAt(i));
    }
    // Each item keeps its element (its slot) for as long as it is drawn, and the slots that the
    // items leaving the window free are handed to those coming in.
    const slotOf = new Map<string, number>();
    // The drawn item (its place in `drawn`) of each slot.
    const slotItem: number[] = [];
    const placed: boolean[] = [];
    for (let k = 0; k < drawn.length; k++) {
      const s = before.get(keys[k]);
      if (s !== undefined && slotItem[s] === undefined) {
        slotOf.set(keys[k], s);
        slotItem[s] = k;
        placed[k] = true;
      }
    }
    let free = 0;
    for (let k = 0; k < drawn.length; k++) {
      if (placed[k]) continue;
      while (slotItem[free] !== undefined) free++;
      slotOf.set(keys[k], free);
      slotItem[free] = k;
    }
    this.slotOf = slotOf;
    const slots: (React.JSX.Element | null)[] = [];
    slotItem.forEach((k, s) => {
      const i = drawn[k];
      const at = getItemLayout(data, i);
      slots[s] = (
        <Slot<D, T>
          key={String(s)}
          index={i}
          itemKey={keys[k]}
          data={data}
          extraData={extraData}
          top={at.offset}
          length={at.length}
          owner={this.props}
        />
      );
    });
    return (
      <div
        ref={this.setNode}
        style={SCROLLER}
        data-testid={testID}
        onPointerDownCapture={this.pressStart}
        onClickCapture={this.pressEnd}
      >
        {count === 0 && ListEmptyComponent ? <div style={EMPTY}>{ListEmptyComponent}</div> : null}
        <div style={{ position: 'relative', height: fullHeight }}>{slots}</div>
      </div>
    );
  }
}
