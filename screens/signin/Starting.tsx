/*
 * Draws the sign-in screen and connects it to the pure-looking transitions of signinMachine. A
 * press, a typed character, a store event or a server answer is turned into a Transition, which
 * holds a new state and a list of effects, and goes through apply. There the state is stored and
 * drawn, then run carries out the effects: moving pieces, toasts, session writes, store actions or
 * a request, whose outcome comes back into apply. Keyboard and window changes stay outside that
 * loop and touch just the component's own state. Listeners are added on mount and must be removed
 * on unmount.
 */
import React from 'react';
import {
  AppState,
  Dimensions,
  Keyboard,
  LayoutAnimation,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type AppStateStatus,
  type EmitterSubscription,
  type KeyboardEvent,
  type LayoutAnimationConfig,
  type NativeEventSubscription,
} from 'react-native';

import { prepareTabbar } from '../../app/navigation';
import { EventStore } from '../../core/EventStore';
import { TestAction } from '../../core/TestAction';
import { TestConstant } from '../../core/TestConstant';
import { debugLog } from '../../platform/debugLog';
import { showToast } from '../../platform/toast';
import { KeyboardLift, LoadingSpinner, RING, RollingIcon, ShakeBox } from './movingPieces';
import { LoadingPicture, Logo, ModeIcon, NextArrow, StartOverPicture } from './pictures';
import {
  addingAccount,
  appStateChanged,
  leaveAdding,
  sessionRecord,
  withinAccountLimit,
} from './sessionLink';
import { heldVerifyToken, holdVerifyToken, persistSignin, sendSigninRequest } from './signinClient';
import {
  answered,
  changeStartingBtn,
  clickRight,
  FAILURE_TOAST_MS,
  initialSigninState,
  reset,
  sendVerifyCode,
  textChanged,
  texts,
  verifyCountdown,
  welcome,
  type CountdownRecord,
  type Effect,
  type SigninRequest,
  type SigninState,
  type Transition,
} from './signinMachine';

/**
 * Fills both the page and the mode icon, so the icon can cover the rolling circle below it without
 * standing out from the background.
 */
export const MAIN_COLOUR = '#242a34';
export const BACK_TEXT = '返回';
/**
 * Side of the round slots at both ends of the row, in layout units. The row style's height of 60
 * is this plus two borders of 1, and render subtracts two of these when it works out the room for
 * the input, so these numbers have to change together.
 */
const ICON = 58;
/**
 * Upper limit for the input's font size; render may go down to 10 when the placeholder is long for
 * the window.
 */
const INPUT_FONT = 16;

/**
 * Used when the animationConfig prop is missing. Views that appear fade in over 300 ms, while
 * views that move or resize use the spring with the general 500 ms. There is no delete entry, so
 * removed views get no animation from it.
 */
export const defaultAnimationConfig: LayoutAnimationConfig = {
  duration: 500,
  create: {
    type: LayoutAnimation.Types.easeInEaseOut,
    property: LayoutAnimation.Properties.opacity,
    duration: 300,
  },
  update: { type: LayoutAnimation.Types.spring, springDamping: 200 },
};

export interface StartingProps {
  /** Added to the keyboard height. */
  topSpacing?: number;
  /** Told when the keyboard shows (true, space) or hides (false, 0). */
  onToggle?: (opened: boolean, space: number) => void;
  /** The layout animation for keyboard changes. */
  animationConfig?: LayoutAnimationConfig;
}

/**
 * Joins the machine's fields with three that belong to the component. setState merges, so drawing
 * a new machine state leaves the keyboard and app state fields as they were.
 */
interface StartingState extends SigninState {
  keyboardSpace: number;
  isKeyboardOpened: boolean;
  currentAppState: string;
}

/**
 * Holds the machine, its listeners and the refs through which effects reach the moving pieces. The
 * handlers passed to listeners and children are arrow fields: they keep their `this`, and the same
 * function object is there for removal on unmount.
 */
export default class Starting extends React.Component<StartingProps, StartingState> {
  // The machine's state is kept here as well, so answers that arrive before React has redrawn
  // are applied to the latest state, not to the last drawn one.
  private machine: SigninState = { ...initialSigninState };
  /**
   * True between mount and unmount. Request answers can arrive later than that, and setState must
   * then be skipped.
   */
  private mounted = false;
  /**
   * Platform subscriptions, which are ended through their own remove(). The EventStore listeners
   * are not kept here because they are removed by name and function.
   */
  private subscriptions: (EmitterSubscription | NativeEventSubscription)[] = [];

  /**
   * Null while the welcome text stands in place of the TextInput, so calls through it need the
   * optional chaining.
   */
  private input = React.createRef<TextInput>();
  private rolling = React.createRef<RollingIcon>();
  private shake = React.createRef<ShakeBox>();
  /**
   * The spinner component stays in the tree whether or not something is loading; its child picture
   * is what comes and goes, so this ref is usable as soon as a spin effect runs.
   */
  private spinner = React.createRef<LoadingSpinner>();
  private lift = React.createRef<KeyboardLift>();

  constructor(props: StartingProps) {
    super(props);
    // Field initialisers run right after super(), so this.machine is already set here and the
    // first drawing agrees with it. An app state that is not a string yet is taken as 'active'.
    this.state = {
      ...this.machine,
      keyboardSpace: 0,
      isKeyboardOpened: false,
      currentAppState: typeof AppState.currentState === 'string' ? AppState.currentState : 'active',
    };
  }

  override componentDidMount(): void {
    this.mounted = true;
    EventStore.addChangeListener(TestConstant.CHANGE_STARTING_BTN, this._changeStartingBtn);
    EventStore.addChangeListener(TestConstant.VERIFY_CD, this._verifyCD);
    EventStore.addChangeListener(TestConstant.LOGOUT, this._welcome);
    this.subscriptions = [
      AppState.addEventListener('change', this._handleAppStateChange),
      Keyboard.addListener('keyboardDidShow', this.updateKeyboardSpace),
      Keyboard.addListener('keyboardDidHide', this.resetKeyboardSpace),
      Dimensions.addEventListener('change', this.windowChanged),
    ];
  }

  override componentDidUpdate(_: unknown, before: StartingState): void {
    // Starting the spinner is an effect, but stopping it follows from the state: when loading goes
    // from true to false, whatever transition caused it, the spinner is put to rest.
    if (before.loading && !this.state.loading) this.spinner.current?.rest();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    EventStore.removeChangeListener(TestConstant.CHANGE_STARTING_BTN, this._changeStartingBtn);
    EventStore.removeChangeListener(TestConstant.VERIFY_CD, this._verifyCD);
    EventStore.removeChangeListener(TestConstant.LOGOUT, this._welcome);
    // Ends the four platform subscriptions; emptying the list afterwards drops the references to
    // them.
    for (const s of this.subscriptions) s.remove();
    this.subscriptions = [];
  }

  // ---- running the machine ----

  private apply(next: Transition): void {
    // The account limit gets to see the transition before anything is stored or run, so what it
    // returns is what takes effect, both state and effects.
    const t = withinAccountLimit(next);
    // Stored before the effects run: an effect that leads straight back into apply then starts
    // from this new state. Moving it below the loop would let such a nested change be overwritten
    // by the older state.
    this.machine = t.state;
    if (this.mounted) this.setState(t.state);
    // Effects run in list order and are not awaited. This also happens after unmount, where the
    // refs are null and the animation effects do nothing, while session writes and requests still
    // go ahead.
    for (const effect of t.effects) this.run(effect);
  }

  /**
   * Carries out one effect. Session values are written onto the object sessionRecord() returns,
   * which is also where send and requestContext read them, so a token or key kept by one effect is
   * there for the effects and clicks that follow.
   */
  private run(effect: Effect): void {
    const record = sessionRecord();
    switch (effect.kind) {
      case 'shake':
        this.shake.current?.moveRight();
        break;
      case 'roll':
        this.rolling.current?.move();
        break;
      case 'spin':
        this.spinner.current?.move();
        break;
      case 'blur':
        this.input.current?.blur();
        break;
      case 'log':
        debugLog(effect.text);
        break;
      case 'toast':
        showToast(effect.text, FAILURE_TOAST_MS);
        break;
      case 'changeStep':
        TestAction.changeStartingBtn(effect.step);
        break;
      case 'verifyCD':
        TestAction.verifyCD();
        break;
      case 'request':
        this.send(effect.request);
        break;
      case 'holdVerifyToken':
        holdVerifyToken(effect.token);
        break;
      case 'keepSignupToken':
        record.token = effect.token;
        break;
      case 'keepUserinfo':
        record.userinfo = effect.userinfo;
        break;
      case 'persist':
        // Saving is started but not waited for, so the effects after it run before it has
        // finished.
        void persistSignin(effect.accessKey, effect.userinfo);
        break;
      case 'keepAccessKey':
        // From here on the key reader passed by send returns this key, provided it is a string.
        record.access_key = effect.accessKey;
        record.iflogin = true;
        record.uesrAccount = effect.account;
        break;
      case 'getAccessKey':
        TestAction.getAccessKey(effect.accessKey);
        break;
    }
  }

  /**
   * Starts a request and feeds its outcome back as a transition. request.op goes along so that the
   * machine can tell which request was answered.
   */
  private send(request: SigninRequest): void {
    // The access key is handed over as a function, so it is read at the time of the call and not
    // fixed when the request is made. A missing or non-string key is given as null.
    void sendSigninRequest(request, () => {
      const key = sessionRecord().access_key;
      return typeof key === 'string' ? key : null;
    }).then((outcome) => {
      // Reads this.machine when the answer arrives, so text typed or steps taken while waiting are
      // kept and not replaced by the state at sending time.
      this.apply(answered(this.machine, request.op, outcome));
    });
  }

  /**
   * Collects the tokens that earlier effects stored: the verify token from holdVerifyToken and the
   * signup token from keepSignupToken. It is built anew at each press of the next button, so it
   * reflects the latest answers.
   */
  private requestContext() {
    const record = sessionRecord();
    return {
      verifyToken: heldVerifyToken(),
      signupToken: record.token,
    };
  }

  // ---- touch handlers ----

  clickRight = (): void => {
    this.apply(clickRight(this.machine, this.requestContext()));
  };

  sendCode = (): void => {
    this.apply(sendVerifyCode(this.machine));
  };

  reset = (): void => {
    this.apply(reset(this.machine));
  };

  private changeText = (text: string): void => {
    // Someone is signing in: fetch what opens after it while they type.
    prepareTabbar();
    // The TextInput is controlled: it shows the inputValue that the machine returns, so the
    // machine has the last word on what stays in the field.
    this.apply(textChanged(this.machine, text));
  };

  // ---- change events ----

  _changeStartingBtn = (payload: { data?: unknown } | undefined): void => {
    // An event without a payload is passed on as undefined data and not dropped here; the machine
    // decides what that means.
    this.apply(changeStartingBtn(this.machine, payload?.data));
  };

  _verifyCD = (record: CountdownRecord): void => {
    this.apply(verifyCountdown(this.machine, record));
  };

  _welcome = (show: unknown): void => {
    this.apply(welcome(this.machine, show));
  };

  // ---- platform notifications ----

  _handleAppStateChange = (next: AppStateStatus): void => {
    if (this.mounted) this.setState({ currentAppState: next });
    appStateChanged(next);
  };

  /**
   * Has to be called before the setState that changes the keyboard fields, for two reasons:
   * configureNext applies to the next layout, and the comparison needs the old isKeyboardOpened. A
   * second show event while the keyboard is open, say with a new height, therefore updates the
   * space without a layout animation.
   */
  private animateKeyboardChange(opened: boolean): void {
    if (opened !== this.state.isKeyboardOpened) {
      LayoutAnimation.configureNext(this.props.animationConfig ?? defaultAnimationConfig);
    }
  }

  updateKeyboardSpace = (frames: KeyboardEvent): void => {
    // An event without coordinates is ignored entirely: neither the state nor onToggle hears of
    // it.
    if (!frames || !frames.endCoordinates) return;
    // A keyboard of 300 with a topSpacing of 20 gives 320; without the prop it is 300. The same
    // sum goes to KeyboardLift and to onToggle.
    const keyboardSpace = frames.endCoordinates.height + (this.props.topSpacing ?? 0);
    this.animateKeyboardChange(true);
    this.setState({ keyboardSpace, isKeyboardOpened: true });
    this.props.onToggle?.(true, keyboardSpace);
  };

  resetKeyboardSpace = (): void => {
    // The keyboard can be closed while the field keeps its focus, for example with Android's back
    // button. Blurring here makes the field's onBlur run, which lets KeyboardLift undo its focus
    // margin.
    this.input.current?.blur();
    this.animateKeyboardChange(false);
    // The space goes to plain 0; topSpacing counts just while the keyboard is open.
    this.setState({ keyboardSpace: 0, isKeyboardOpened: false });
    this.props.onToggle?.(false, 0);
  };

  private windowChanged = (): void => {
    // render reads the window size from Dimensions and not from state, so a rotation or resize
    // changes nothing React can see and the redraw has to be forced.
    if (this.mounted) this.forceUpdate();
  };

  // ---- drawing ----

  override render(): React.JSX.Element {
    const { width, height } = Dimensions.get('window');
    const s = this.state;
    // Two thirds of the window width, rounded: 240 in a window 360 wide.
    const logoSize = Math.round((width * 2) / 3);
    // On a narrow window the longest placeholder would be cut: its size follows the room left
    // between the two round buttons (the row's margins, its border and the middle's padding).
    const inputRoom = width - (2 * width) / 9 - 2 - 2 * ICON - 16;
    // Allows one font size of width per character, capped at INPUT_FONT and never below 10. A
    // window 360 wide leaves 360 - 80 - 2 - 116 - 16 = 146: 5 characters would allow 29 and get
    // 16, 10 characters get 14, and 20 would need 7 but get 10. The inner Math.max keeps an empty
    // placeholder from dividing by zero.
    const inputFont = Math.max(
      10,
      Math.min(INPUT_FONT, Math.floor(inputRoom / Math.max(1, s.placeholder.length))),
    );
    // The rolling circle is drawn before the mode icon in the same slot, so it lies underneath at
    // rest. The icon has pointerEvents "none" and takes no touches. The welcome text replaces the
    // input entirely, and the code button exists just while rightBtn is 1.
    return (
      <View style={styles.page} testID="Starting-screen">
        {addingAccount() ? (
          // Adding an account: the way back to the one shown before.
          <Pressable
            testID="signin-back"
            accessibilityRole="button"
            onPress={leaveAdding}
            style={styles.back}
          >
            <Text style={styles.backText}>{BACK_TEXT}</Text>
          </Pressable>
        ) : null}
        <KeyboardLift ref={this.lift} keyboardSpace={s.keyboardSpace} style={styles.content}>
          <View style={{ height: height / 8 }} />
          <View style={[styles.logo, { width: logoSize, height: logoSize }]}>
            <Logo size={logoSize} />
            {s.resetShow ? (
              <Pressable
                testID="start-over"
                accessibilityRole="button"
                accessibilityLabel="重新开始"
                onPress={this.reset}
                style={styles.startOver}
              >
                <StartOverPicture />
              </Pressable>
            ) : null}
          </View>

          <View style={styles.hints} testID="hint-area">
            {s.hintPhoneText ? <Text style={styles.hint}>{texts.hintPhone}</Text> : null}
            {s.hintPwdText ? <Text style={styles.hint}>{texts.hintPwd}</Text> : null}
            {s.codeText ? <Text style={styles.hint}>{texts.hintCode}</Text> : null}
          </View>

          <ShakeBox ref={this.shake} style={{ marginHorizontal: width / 9 }}>
            <View style={styles.row} testID="input-row">
              <View style={styles.modeSlot}>
                <RollingIcon ref={this.rolling} size={ICON} travel={width - 40}>
                  {s.animateImg ? (
                    <ModeIcon
                      picture={s.animateImg}
                      size={ICON}
                      testID={`rolling-picture-${s.animateImg}`}
                    />
                  ) : null}
                </RollingIcon>
                <View style={styles.modeIcon} pointerEvents="none">
                  <ModeIcon picture={s.requireImg} size={ICON} />
                  <View style={styles.ring} />
                </View>
              </View>
              <View style={styles.middle}>
                {s.showWelcome ? (
                  <Text style={styles.welcome} testID="welcome">
                    {texts.welcome}
                  </Text>
                ) : (
                  <TextInput
                    ref={this.input}
                    testID="signin-input"
                    style={[styles.input, { fontSize: inputFont }]}
                    value={s.inputValue}
                    placeholder={s.placeholder}
                    placeholderTextColor="rgba(255,255,255,0.45)"
                    secureTextEntry={s.secureText}
                    // Only iOS has an ASCII keyboard; elsewhere this is the plain text keyboard.
                    keyboardType="ascii-capable"
                    underlineColorAndroid="transparent"
                    autoCapitalize="none"
                    autoCorrect={false}
                    onChangeText={this.changeText}
                    onFocus={() => this.lift.current?.marginFocusAnimate()}
                    onBlur={() => this.lift.current?.marginBlurAnimate()}
                  />
                )}
              </View>
              <Pressable
                testID="next-button"
                accessibilityRole="button"
                accessibilityLabel="下一步"
                onPress={this.clickRight}
                style={styles.next}
              >
                <LoadingSpinner ref={this.spinner}>
                  {s.loading ? <LoadingPicture size={36} /> : null}
                </LoadingSpinner>
                {s.loading ? null : <NextArrow size={36} />}
              </Pressable>
            </View>
          </ShakeBox>

          {s.rightBtn === 1 ? (
            <Pressable
              testID="code-button"
              accessibilityRole="button"
              onPress={this.sendCode}
              style={styles.codeButton}
            >
              <Text style={styles.codeText}>{s.verifyText}</Text>
            </Pressable>
          ) : null}
        </KeyboardLift>
      </View>
    );
  }
}

/**
 * Some sizes here depend on others. The hint area has a fixed height of 50, which holds three
 * one-line hints of 16 each (48), so hints can come and go without moving the row. The middle's
 * padding of 8 on both sides and the row's border of 1 are the 16 and the 2 subtracted for
 * inputRoom in render. The mode slot's zIndex lifts the rolling circle above the rest of the row
 * as it travels.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: MAIN_COLOUR, overflow: 'hidden' },
  back: {
    position: 'absolute',
    left: 0,
    top: 0,
    zIndex: 2,
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  backText: { color: '#fff', fontSize: 16 },
  content: { flex: 1 },
  logo: { alignSelf: 'center' },
  startOver: { position: 'absolute', right: 0, bottom: 0, width: 30, height: 30 },
  hints: { height: 50, alignItems: 'center', justifyContent: 'center' },
  hint: { color: '#ff6b6b', fontSize: 13, lineHeight: 16 },
  row: {
    height: 60,
    borderWidth: 1,
    borderColor: '#fff',
    borderRadius: 30,
    flexDirection: 'row',
    alignItems: 'center',
  },
  modeSlot: { width: ICON, height: ICON, zIndex: 1 },
  // Opaque and ringed like the rolling circle, which rests below it with the picture it last carried.
  modeIcon: {
    position: 'absolute',
    left: 0,
    top: 0,
    width: ICON,
    height: ICON,
    borderRadius: ICON / 2,
    backgroundColor: MAIN_COLOUR,
  },
  ring: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    borderRadius: ICON / 2,
    borderWidth: RING,
    borderColor: '#fff',
  },
  middle: { flex: 1, justifyContent: 'center', paddingHorizontal: 8 },
  input: { color: '#fff', fontSize: INPUT_FONT, height: 44, padding: 0 },
  welcome: { color: '#fff', fontSize: 20, letterSpacing: 1, textAlign: 'center' },
  next: { width: ICON, height: ICON, alignItems: 'center', justifyContent: 'center' },
  codeButton: {
    alignSelf: 'center',
    marginTop: 18,
    height: 36,
    paddingHorizontal: 20,
    borderWidth: 1,
    borderColor: '#fff',
    borderRadius: 18,
    justifyContent: 'center',
  },
  codeText: { color: '#fff', fontSize: 14 },
});
