// One group on the group-management screen. The row is 40 wider than the window and drawn 40 to
// the left, so that its delete toggle waits outside the screen until edit mode slides it in.
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { UNGROUPED, type WorkerId } from '../../stores/WorkersStore';
import { DeleteTogglePicture } from './groupPictures';
import { ChevronPicture } from './pictures';
import { rowClip } from './rowClip';

/**
 * Draws one group's row and slides it between three layouts: at rest, in edit mode with the toggle
 * in view, and with the delete button open. Three animated values (row shift, chevron width,
 * delete width) make up each layout, and `animate` moves them together. `follow` runs after
 * mounting and after every update, and starts a slide only when the screen's edit flag differs
 * from the row's copy. A tap on the toggle leads on to the delete button, and leaving edit mode
 * returns to rest from either layout.
 */
export const ROW_HEIGHT = 50;
/**
 * Also the row's extra width, its shift at rest and the name field's right margin, so all of these
 * move together when it changes.
 */
export const TOGGLE_WIDTH = 40;
export const CHEVRON_WIDTH = 40;
export const DELETE_WIDTH = 60;
export const ANIMATION_MS = 200;

export interface ManageGroupRowProps {
  name: string;
  id: WorkerId;
  index: number;
  /** The screen's edit flag. */
  editing: boolean;
  width: number;
  /** A tap outside the toggle and the delete button. */
  onOpen: (name: string) => void;
  onRemove: (id: WorkerId, index: number) => void;
  /** Every change of the name field, as typed. */
  onRename: (id: WorkerId, index: number, text: string) => void;
}

interface State {
  /** The row's own copy of the edit flag: the row reacts only when the screen's differs. */
  editing: boolean;
  showChevron: boolean;
  /** What the name field holds, as typed. */
  text: string;
}

export default class ManageGroupRow extends React.Component<ManageGroupRowProps, State> {
  /**
   * These starting values are the layout at rest and must match the `editing: false` of the first
   * state, because `follow` animates only on a difference.
   */
  private shift = new Animated.Value(-TOGGLE_WIDTH);
  private chevronWidth = new Animated.Value(CHEVRON_WIDTH);
  private deleteWidth = new Animated.Value(0);
  private running: Animated.CompositeAnimation | null = null;

  /**
   * The copy starts false even when the screen is already in edit mode. A row mounted then, such
   * as one scrolled into view, finds the difference in `follow` and slides in.
   */
  constructor(props: ManageGroupRowProps) {
    super(props);
    this.state = { editing: false, showChevron: true, text: props.name };
  }

  override componentDidMount(): void {
    this.follow();
  }

  override componentDidUpdate(): void {
    this.follow();
  }

  override componentWillUnmount(): void {
    // Ends a slide still under way, so it does not run on for a row that is gone.
    this.running?.stop();
  }

  /**
   * Both parts must hold: a group that bears the same name but has an id of its own can still be
   * renamed and deleted.
   */
  private get ungrouped(): boolean {
    return this.props.name === UNGROUPED && String(this.props.id) === '';
  }

  /**
   * Setting state here causes another update and so another call. The early return ends that
   * chain, as the copy then equals the screen's flag. The ungrouped row never gets past it and
   * stays at rest.
   */
  private follow(): void {
    const { editing, name } = this.props;
    if (this.ungrouped || editing === this.state.editing) return;
    // The field starts from the name the list holds now (edits not yet sent included).
    this.setState({ editing, text: name });
    if (editing) this.clickAnimate();
    else this.clearAnimate();
  }

  /**
   * The new slide starts from wherever the values stand, so one that interrupts another goes on
   * without a jump. The native driver cannot animate `width`, hence `useNativeDriver: false`.
   */
  private animate(to: { shift: number; chevron: number; remove?: number }): void {
    this.running?.stop();
    const timing = (value: Animated.Value, toValue: number) =>
      Animated.timing(value, {
        toValue,
        duration: ANIMATION_MS,
        useNativeDriver: false,
        // The list goes on drawing rows while they slide.
        isInteraction: false,
      });
    const parts = [timing(this.shift, to.shift), timing(this.chevronWidth, to.chevron)];
    if (to.remove !== undefined) parts.push(timing(this.deleteWidth, to.remove));
    this.running = Animated.parallel(parts);
    this.running.start();
  }

  clickAnimate = (): void => {
    this.animate({ shift: 0, chevron: 0 });
  };

  /**
   * With a window 400 wide the row is 440. In edit mode its last 40 lie off screen; shifting back
   * by 40 brings its right edge to 400, and the delete button opens over 340 to 400. The toggle
   * slides out on the left meanwhile, so the way back is to leave edit mode.
   */
  clickViewWidth = (): void => {
    if (this.ungrouped || !this.props.editing) return;
    this.setState({ showChevron: false });
    this.animate({ shift: -TOGGLE_WIDTH, chevron: 0, remove: DELETE_WIDTH });
  };

  /**
   * Sends the delete width to 0 whether or not the button was opened, so one call serves both edit
   * layouts.
   */
  clearAnimate = (): void => {
    this.setState({ showChevron: true });
    this.animate({ shift: -TOGGLE_WIDTH, chevron: CHEVRON_WIDTH, remove: 0 });
  };

  /**
   * The typed text is kept here because the screen stores the name trimmed. If the field showed
   * `name` instead, typing "A " would come back as "A" and a blank between two words could not be
   * typed.
   */
  private changeText = (text: string): void => {
    this.setState({ text });
    this.props.onRename(this.props.id, this.props.index, text);
  };

  override render(): React.JSX.Element {
    const { name, id, index, editing, width, onOpen, onRemove } = this.props;
    const ungrouped = this.ungrouped;
    // The ungrouped row shows plain text even in edit mode, with a toggle that takes no tap, a
    // chevron of fixed width and no delete box.
    const field = editing && !ungrouped;
    return (
      <View style={[styles.clip, rowClip, { width }]} testID={`group-row-${index}`}>
        <Animated.View
          style={[
            styles.row,
            { width: width + TOGGLE_WIDTH, transform: [{ translateX: this.shift }] },
          ]}
        >
          {ungrouped ? (
            <View style={styles.toggle} testID="group-delete-toggle">
              <DeleteTogglePicture />
            </View>
          ) : (
            <Pressable
              style={styles.toggle}
              onPress={this.clickViewWidth}
              accessibilityRole="button"
              accessibilityLabel="显示删除"
              testID="group-delete-toggle"
            >
              <DeleteTogglePicture />
            </Pressable>
          )}
          <Pressable
            style={styles.nameArea}
            onPress={() => onOpen(name)}
            accessibilityRole="button"
            accessibilityLabel={name}
            testID="group-open"
          >
            {field ? (
              <TextInput
                style={styles.field}
                value={this.state.text}
                onChangeText={this.changeText}
                underlineColorAndroid="transparent"
                numberOfLines={1}
                testID="group-name-field"
              />
            ) : (
              <Text style={styles.name} numberOfLines={1} testID="group-name">
                {' ' + name + ' '}
              </Text>
            )}
          </Pressable>
          {/* The box stays while it narrows: an animated value left without a view stops. */}
          <Animated.View
            style={[styles.chevron, { width: ungrouped ? CHEVRON_WIDTH : this.chevronWidth }]}
          >
            {ungrouped || this.state.showChevron ? (
              <View testID="group-chevron">
                <ChevronPicture />
              </View>
            ) : null}
          </Animated.View>
          {ungrouped ? null : (
            <Animated.View
              style={[styles.remove, { width: this.deleteWidth }]}
              testID="group-delete-box"
            >
              <Pressable
                style={styles.removeButton}
                onPress={() => onRemove(id, index)}
                accessibilityRole="button"
                testID="group-delete"
              >
                <Text style={styles.removeText} numberOfLines={1}>
                  删除
                </Text>
              </Pressable>
            </Animated.View>
          )}
        </Animated.View>
      </View>
    );
  }
}

/**
 * The chevron and delete boxes hide their overflow, and the delete button keeps its full
 * DELETE_WIDTH inside, so a narrowing box cuts its content off instead of squeezing it.
 */
const styles = StyleSheet.create({
  clip: {
    height: ROW_HEIGHT,
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#dcdfe3',
  },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center' },
  toggle: {
    width: TOGGLE_WIDTH,
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nameArea: { flex: 1, height: ROW_HEIGHT, justifyContent: 'center', paddingLeft: 15 },
  name: { fontSize: 15, color: '#333' },
  // In edit mode the row's last 40 lie outside the screen: the field ends where the screen does.
  field: {
    marginRight: TOGGLE_WIDTH,
    fontSize: 15,
    color: '#333',
    height: 36,
    padding: 0,
    borderWidth: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  chevron: {
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  remove: { height: ROW_HEIGHT, overflow: 'hidden', backgroundColor: '#f0443a' },
  removeButton: {
    width: DELETE_WIDTH,
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#fff', fontSize: 16 },
});
