/*
 * Lets the user place the picked picture behind a square frame, then cuts out the framed part and
 * sends it on as the new avatar. The picture is read from IndexStore once, when the screen is
 * created, so it must be stored before the scene opens. Pinch and pan steps both pass through
 * place(), which limits the placement and copies it into state for drawing. On confirm, crop()
 * turns the latest placement into a pixel rectangle, has it cut and passes the resulting address
 * to TestAction.
 */
import React from 'react';
import { Dimensions, Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';

import { goBack } from '../../app/navigation';
import { TestAction } from '../../core/TestAction';
import { finiteNumberOf, isRecord } from '../../core/values';
import { debugLog } from '../../platform/debugLog';
import { showToast } from '../../platform/toast';
import { IndexStore } from '../../stores/IndexStore';
import { AVATAR_FAILED } from '../../stores/me';
import { cutPicture } from './avatarCut';
import {
  cropRect,
  frameOf,
  limited,
  OVERSCROLL,
  RESTING,
  shownSize,
  SIDE_MARGIN,
  zoomed,
  type Placement,
  type Size,
} from './cropFrame';

export { frameOf } from './cropFrame';

const LINE = StyleSheet.hairlineWidth;

interface Picked {
  uri: string;
  width: number;
  height: number;
}

/**
 * Returns null unless the store holds a record with a text uri. A size that isn't a finite number
 * becomes 0, meaning unknown: the picture is then laid out as a square and goes up uncut.
 */
function pickedImage(): Picked | null {
  const image = IndexStore.store.image;
  if (!isRecord(image) || typeof image.uri !== 'string') return null;
  const width = finiteNumberOf(image.width) ?? 0;
  const height = finiteNumberOf(image.height) ?? 0;
  return { uri: image.uri, width, height };
}

/**
 * Read afresh on each call, so limits, drawing and cutting follow the window's current size.
 */
function windowSize(): Size {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

interface State {
  placement: Placement;
}

// The picked picture in a square frame: pinched to zoom (up to 2) and dragged to move, on every
// platform. What the frame shows is what goes up.
export default class Crop extends React.Component<object, State> {
  private readonly image = pickedImage();
  override state: State = { placement: RESTING };
  // Several moves can come before the next drawing: each builds on the last, not on the drawn one.
  private placement: Placement = RESTING;
  // Fingers on the picture: while any gesture runs it may stand a little past an edge.
  private active = 0;

  private picture(): Size {
    return this.image ?? { width: 0, height: 0 };
  }

  /**
   * Every change of placement goes through here. At zoom 1 a picture as wide as the frame has no
   * sideways room, so x may reach 20 either way during a gesture and is pulled back to 0 by the
   * call that ended() makes.
   */
  private place(next: Placement): void {
    const give = this.active > 0 ? OVERSCROLL : 0;
    this.placement = limited(next, windowSize(), this.picture(), give);
    this.setState({ placement: this.placement });
  }

  /**
   * Counts running gestures: pinch and pan each add one when they begin and take one off when they
   * finalize.
   */
  private began = (): void => {
    this.active += 1;
  };

  private ended = (): void => {
    // The floor of 0 keeps a finalize without a matching begin from upsetting later counts. Only
    // the last gesture to end pulls the picture back; doing it sooner would jerk it under a finger
    // still dragging.
    this.active = Math.max(0, this.active - 1);
    if (this.active === 0) this.place(this.placement);
  };

  /**
   * Class fields are set in order, and this one reads `began` and `ended` at once, so it must stay
   * below them. Simultaneous lets a two-finger pinch move the picture as well. runOnJS(true) is
   * needed because the callbacks use `this` and setState.
   */
  private readonly gesture = Gesture.Simultaneous(
    Gesture.Pinch()
      .runOnJS(true)
      .withTestId('crop-pinch')
      .onBegin(this.began)
      .onChange((e) =>
        this.place(
          zoomed(this.placement, e.scaleChange, { x: e.focalX, y: e.focalY }, windowSize()),
        ),
      )
      .onFinalize(this.ended),
    Gesture.Pan()
      .runOnJS(true)
      .withTestId('crop-pan')
      .onBegin(this.began)
      .onChange((e) => {
        // changeX and changeY are the steps since the last event. They add to the already limited
        // placement, so a drag far past the edge builds up no hidden distance and turning back
        // moves the picture at once.
        const p = this.placement;
        this.place({ ...p, x: p.x + e.changeX, y: p.y + e.changeY });
      })
      .onFinalize(this.ended),
  );

  /**
   * Leaves the screen first; the cut goes on afterwards with the fields of this instance, needing
   * no further drawing.
   */
  crop = (): void => {
    const image = this.image;
    goBack();
    if (!image) return;
    // In a 412 by 800 window the frame is 400 wide. A 1000 by 2000 picture at rest is drawn 400 by
    // 800, 2.5 pixels to a point, so the rectangle starts at (0, 500) and measures 1000 by 1000.
    // Null means the original goes up as it is.
    const rect = cropRect(this.placement, windowSize(), image);
    if (rect === null) {
      TestAction.updataHeadImg(image.uri);
      return;
    }
    cutPicture(image.uri, rect).then(
      (uri) => TestAction.updataHeadImg(uri),
      (err: unknown) => {
        debugLog('avatar crop: ' + (err instanceof Error ? err.message : String(err)));
        showToast(AVATAR_FAILED, 2000);
      },
    );
  };

  override render(): React.JSX.Element {
    const window = windowSize();
    const { width, height } = window;
    const { side, top } = frameOf(width, height);
    const image = this.image;
    // This is the size before zoom. The transform adds the zoom after the offsets, so x and y stay
    // in window points, as cropRect expects.
    const shown = shownSize(window, this.picture());
    const { scale, x, y } = this.state.placement;
    const bar = 40 + height / 30;
    return (
      <GestureHandlerRootView style={[styles.page, { height }]} testID="Crop-screen">
        <GestureDetector gesture={this.gesture}>
          <View style={[StyleSheet.absoluteFill, styles.center]} testID="crop-area">
            {image ? (
              <Image
                source={{ uri: image.uri, width: 1080, height: 1920 }}
                style={{
                  width: shown.width,
                  height: shown.height,
                  transform: [{ translateX: x }, { translateY: y }, { scale }],
                }}
                resizeMode="contain"
                testID="crop-picture"
              />
            ) : null}
          </View>
        </GestureDetector>
        <View pointerEvents="none" style={StyleSheet.absoluteFill}>
          <View
            style={[
              styles.strip,
              styles.stripAbove,
              { left: SIDE_MARGIN, width: side, height: top },
            ]}
          />
          <View
            style={[styles.frame, { left: SIDE_MARGIN, top, width: side, height: side }]}
            testID="crop-frame"
          />
          <View
            style={[
              styles.strip,
              styles.stripBelow,
              {
                left: SIDE_MARGIN,
                width: side,
                top: top + side,
                height: Math.max(0, height - shown.height),
              },
            ]}
          />
        </View>
        <View style={[styles.bar, { height: bar }]}>
          <TouchableOpacity style={styles.half} onPress={goBack} testID="crop-cancel">
            <Text style={[styles.barText, styles.outlined]}>取消</Text>
          </TouchableOpacity>
          <TouchableOpacity style={styles.half} onPress={this.crop} testID="crop-confirm">
            <Text style={styles.barText}>裁剪</Text>
          </TouchableOpacity>
        </View>
      </GestureHandlerRootView>
    );
  }
}

/**
 * '#0008' carries its opacity in the last digit: black at about 53 percent, so the picture stays
 * visible under the strips.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#000000', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  frame: {
    position: 'absolute',
    borderLeftWidth: LINE,
    borderRightWidth: LINE,
    borderColor: '#ffffff',
  },
  strip: { position: 'absolute', backgroundColor: '#0008', borderColor: '#ffffff' },
  stripAbove: { top: 0, borderBottomWidth: LINE },
  stripBelow: { borderTopWidth: LINE },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    backgroundColor: '#000000',
  },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barText: { color: '#ffffff', fontSize: 16 },
  outlined: {
    paddingHorizontal: 14,
    paddingVertical: 4,
    borderWidth: 1,
    borderColor: '#ffffff',
    borderRadius: 4,
  },
});
