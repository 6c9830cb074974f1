/*
 * Shows the picked picture under a square frame, with one button to cancel and one to confirm. The
 * picture is taken from `IndexStore` when the screen is created; confirming hands its uri to the
 * upload action and leaves the screen, while cancelling just leaves. Frame, strips and picture
 * share one width from `frameOf`, so their sides line up.
 */
import React from 'react';
import {
  Dimensions,
  Image,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { goBack } from '../../app/navigation';
import { TestAction } from '../../core/TestAction';
import { finiteNumberOf, isRecord } from '../../core/values';
import { IndexStore } from '../../stores/IndexStore';

/**
 * Space left free on each side of the frame and the strips.
 */
const SIDE_MARGIN = 6;
const LINE = StyleSheet.hairlineWidth;

interface Picked {
  uri: string;
  width: number;
  height: number;
}

/**
 * Without a record holding a text uri there is no picture. A size that is not a finite number
 * becomes 0, which `render` must check before dividing.
 */
function pickedImage(): Picked | null {
  const image = IndexStore.store.image;
  if (!isRecord(image) || typeof image.uri !== 'string') return null;
  const width = finiteNumberOf(image.width) ?? 0;
  const height = finiteNumberOf(image.height) ?? 0;
  return { uri: image.uri, width, height };
}

/** The frame's side and top edge: as wide as the picture view, centred on the window's height. */
export function frameOf(windowWidth: number, windowHeight: number): { side: number; top: number } {
  // A 390 by 844 window gives a side of 390 - 12 = 378 and a top of (844 - 378) / 2 = 233.
  const side = windowWidth - 2 * SIDE_MARGIN;
  return { side, top: (windowHeight - side) / 2 };
}

// Shows the picked picture in a square frame before it is uploaded. The frame, the zoom and the
// pan only show the picture: the whole picture is uploaded.
export default class Crop extends React.Component {
  /**
   * Read once, so the picture uploaded is the one shown even if the store changes in the meantime.
   */
  private readonly image = pickedImage();

  /**
   * Goes back straight after starting the upload, without waiting for its result; with no picture
   * it only goes back.
   */
  crop = (): void => {
    if (this.image) TestAction.updataHeadImg(this.image.uri);
    goBack();
  };

  override render(): React.JSX.Element {
    const { width, height } = Dimensions.get('window');
    const { side, top } = frameOf(width, height);
    const image = this.image;
    // Keeps the picture's proportions at the frame's width: 1080 by 1920 at side 378 gives 378 *
    // 1920 / 1080 = 672. With an unknown width the picture's box is a square.
    const shownHeight = image && image.width > 0 ? (side * image.height) / image.width : side;
    // Grows with the window: a height of 900 gives 40 + 30 = 70.
    const bar = 40 + height / 30;
    // Later children lie on top: the scrolling picture, then the frame with its strips, then the
    // button bar. The overlay ignores touches, so panning and zooming reach the picture beneath
    // it.
    return (
      <View style={[styles.page, { height }]} testID="Crop-screen">
        <ScrollView
          style={StyleSheet.absoluteFill}
          contentContainerStyle={[styles.center, { minHeight: height }]}
          maximumZoomScale={2}
          minimumZoomScale={1}
          bounces
          centerContent
        >
          {image ? (
            <Image
              source={{ uri: image.uri, width: 1080, height: 1920 }}
              style={{ width: side, height: shownHeight }}
              resizeMode="contain"
              testID="crop-picture"
            />
          ) : null}
        </ScrollView>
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
                height: Math.max(0, height - shownHeight),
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
      </View>
    );
  }
}

/**
 * The frame draws only its left and right edges; the lines above and below it are the borders of
 * the two half-transparent strips.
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
