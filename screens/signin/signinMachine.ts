// The sign-in steps as plain functions: each takes the screen's view state and an event and gives
// the next view state plus the side effects to run, in order. The screen only runs the effects,
// so every step can be checked without rendering anything.

import type { PoolParams } from '../../api/catalogue';

export type Picture = 'account' | 'code' | 'password';
export type Step = 0 | 1 | 2 | 3;

export const texts = {
  placeholderAccount: '输入手机号码/邮箱',
  placeholderPassword: '请输入密码',
  placeholderCode: '请输入验证码',
  placeholderNewPassword: '请设置密码',
  hintPhone: '请输入正确的手机号/邮箱',
  hintPwd: '请输入正确的密码',
  hintCode: '请输入正确的验证码',
  welcome: 'welcome',
  verifyInitial: '60秒后再发送',
  verifyAgain: '重新发送',
  verifySuffix: '秒后再发送',
  logBadAccount: '请输入正确手机号码或邮箱',
  logNewAccount: '输入的手机号或邮箱正确!!!',
  logCodeRequestRefused: '通讯错误',
  logPasswordRefused: '密码不符合规则,请重设!!!!!!!!!!',
  logTokenInvalid: 'token无效,重新验证手机或邮箱!!!!!!!!!!',
  logLoggedIn: '登录成功!!!!!!!!!!',
  logTryLater: '请稍后再试',
  failurePrefix: 'Oops!  failed with message: ',
} as const;

export const CLIENT_TYPE = 'app_android';

export interface SigninState {
  rightBtn: number;
  inputValue: string;
  placeholder: string;
  secureText: boolean;
  requireImg: Picture;
  animateImg: Picture | null;
  loading: boolean;
  hintPhoneText: boolean;
  hintPwdText: boolean;
  codeText: boolean;
  showWelcome: boolean;
  resetShow: boolean;
  canSend: boolean;
  verifyText: string;
  phoneNumbers: string | null;
  v_code: string | null;
}

export const initialSigninState: Readonly<SigninState> = Object.freeze({
  rightBtn: 0,
  inputValue: '',
  placeholder: texts.placeholderAccount,
  secureText: false,
  requireImg: 'account',
  animateImg: null,
  loading: false,
  hintPhoneText: false,
  hintPwdText: false,
  codeText: false,
  showWelcome: false,
  resetShow: false,
  canSend: true,
  verifyText: texts.verifyInitial,
  phoneNumbers: null,
  v_code: null,
});

/** What the screen reads outside its own state when it builds a request. */
export interface RequestContext {
  /** The verification token of the last successful code request (held by the screen module). */
  verifyToken: unknown;
  /** `token` of the session record: the sign-up token of the confirm step. */
  signupToken: unknown;
}

export type SigninOperation = 'probe' | 'requestVerify' | 'verifyConfirm' | 'signup' | 'login';

type SigninOperationId = 'login' | 'requestVerify' | 'verifyConfirm' | 'signup';

export interface SigninRequest {
  op: SigninOperation;
  /** Operation id of tag `account`. */
  operationId: SigninOperationId;
  params: PoolParams<'account', SigninOperationId>;
  /**
   * Sends the session record's `access_key` as it is when the request leaves (normally empty
   * before a sign-in); only the new-password step does.
   */
  authorised?: true;
}

/** The answer record, or why the call failed (no answer, an HTTP error status, a bad body). */
export type Outcome =
  { ok: true; status: number; obj: Record<string, unknown> } | { ok: false; reason: string };

export type Effect =
  | { kind: 'shake' }
  | { kind: 'roll' }
  | { kind: 'spin' }
  | { kind: 'blur' }
  | { kind: 'log'; text: string }
  | { kind: 'changeStep'; step: 1 | 2 | 3 }
  | { kind: 'verifyCD' }
  | { kind: 'request'; request: SigninRequest }
  | { kind: 'holdVerifyToken'; token: unknown }
  | { kind: 'keepSignupToken'; token: unknown }
  | { kind: 'keepUserinfo'; userinfo: unknown }
  | { kind: 'persist'; accessKey: string; userinfo: unknown }
  | { kind: 'keepAccessKey'; accessKey: string; account: string | null }
  | { kind: 'getAccessKey'; accessKey: string };

export interface Transition {
  state: SigninState;
  effects: Effect[];
}

/** The countdown record the session store emits with `VERIFY_CD`. */
export interface CountdownRecord {
  canSend: boolean;
  seconds: number;
  showTimeBox?: boolean;
}

function next(state: SigninState, patch: Partial<SigninState>, effects: Effect[] = []): Transition {
  return { state: { ...state, ...patch }, effects };
}

function failureLog(outcome: { reason: string }): Effect {
  return { kind: 'log', text: texts.failurePrefix + outcome.reason };
}

/** Answer codes other than the expiry code arrive as JSON numbers; nothing else counts. */
function codeOf(obj: Record<string, unknown>): unknown {
  return obj.code;
}

function hasAccessKey(obj: Record<string, unknown>): boolean {
  return obj.access_key !== undefined && obj.access_key !== null;
}

function keyText(key: unknown): string {
  return typeof key === 'string' ? key : String(key);
}

// ---- the input ----

export function textChanged(state: SigninState, text: string): Transition {
  return next(state, { inputValue: text, resetShow: true });
}

// ---- the next button ----

export function clickRight(state: SigninState, ctx: RequestContext): Transition {
  switch (state.rightBtn) {
    case 0:
      return withAnimateImg(tryToLogin(state), 'account');
    case 1:
      return withAnimateImg(signup(state, ctx), 'code');
    case 2:
      return withAnimateImg(login(state), 'password');
    case 3:
      return withAnimateImg(setPassword(state, ctx), 'password');
    default:
      return { state, effects: [] };
  }
}

function withAnimateImg(t: Transition, picture: Picture): Transition {
  return { state: { ...t.state, animateImg: picture }, effects: t.effects };
}

export function tryToLogin(state: SigninState): Transition {
  return next(state, { loading: true }, [
    { kind: 'spin' },
    {
      kind: 'request',
      request: {
        op: 'probe',
        operationId: 'login',
        params: { user_id: state.inputValue, password: '', client_type: CLIENT_TYPE },
      },
    },
  ]);
}

export function signup(state: SigninState, ctx: RequestContext): Transition {
  return next(state, { v_code: state.inputValue, loading: true }, [
    { kind: 'spin' },
    {
      kind: 'request',
      request: {
        op: 'verifyConfirm',
        operationId: 'verifyConfirm',
        params: { v_token: ctx.verifyToken, v_code: state.inputValue },
      },
    },
  ]);
}

export function login(state: SigninState): Transition {
  return next(state, { loading: true }, [
    { kind: 'spin' },
    {
      kind: 'request',
      request: {
        op: 'login',
        operationId: 'login',
        params: {
          user_id: state.phoneNumbers,
          password: state.inputValue,
          client_type: CLIENT_TYPE,
        },
      },
    },
  ]);
}

export function setPassword(state: SigninState, ctx: RequestContext): Transition {
  return next(state, { loading: true }, [
    { kind: 'spin' },
    {
      kind: 'request',
      request: {
        op: 'signup',
        operationId: 'signup',
        params: { token: ctx.signupToken, password: state.inputValue, auto_login: 1 },
        authorised: true,
      },
    },
  ]);
}

// ---- the code button (and the automatic request after a probe answered 501) ----

export function sendVerifyCode(state: SigninState): Transition {
  if (!state.canSend) return next(state, {}, [{ kind: 'shake' }]);
  return next(state, { canSend: false }, [
    { kind: 'verifyCD' },
    {
      kind: 'request',
      request: {
        op: 'requestVerify',
        operationId: 'requestVerify',
        params: {
          target: state.phoneNumbers,
          client_type: CLIENT_TYPE,
          action: 'signup',
          target_type: 'universal',
        },
      },
    },
  ]);
}

// ---- answers ----

type Delivered = Extract<Outcome, { ok: true }>;

export function answered(state: SigninState, op: SigninOperation, outcome: Outcome): Transition {
  // A failed call (an HTTP error status included) changes nothing but the log, whichever
  // request it was; only answers the client delivers reach the steps.
  if (!outcome.ok) return next(state, {}, [failureLog(outcome)]);
  switch (op) {
    case 'probe':
      return probeAnswered(state, outcome);
    case 'requestVerify':
      return codeRequestAnswered(state, outcome);
    case 'verifyConfirm':
      return confirmAnswered(state, outcome);
    case 'signup':
      return newPasswordAnswered(state, outcome);
    case 'login':
      return loginAnswered(state, outcome);
  }
}

function probeAnswered(state: SigninState, outcome: Delivered): Transition {
  const arrived: SigninState = { ...state, phoneNumbers: state.inputValue };
  if (outcome.status !== 200) return { state: arrived, effects: [] };
  const settled: SigninState = { ...arrived, loading: false };
  switch (codeOf(outcome.obj)) {
    case 500:
      return next(settled, { hintPhoneText: true }, [
        { kind: 'shake' },
        { kind: 'log', text: texts.logBadAccount },
      ]);
    case 501: {
      const t = sendVerifyCode(settled);
      return {
        state: t.state,
        effects: [...t.effects, { kind: 'log', text: texts.logNewAccount }],
      };
    }
    case 502:
      return next(
        settled,
        {
          hintPhoneText: false,
          inputValue: '',
          placeholder: texts.placeholderPassword,
          requireImg: 'password',
          secureText: true,
        },
        [{ kind: 'roll' }, { kind: 'changeStep', step: 2 }],
      );
    default:
      return { state: settled, effects: [] };
  }
}

function codeRequestAnswered(state: SigninState, outcome: Delivered): Transition {
  if (outcome.status !== 200) {
    return next(state, {}, [{ kind: 'log', text: texts.logCodeRequestRefused }]);
  }
  return next(
    state,
    {
      hintPhoneText: false,
      inputValue: '',
      placeholder: texts.placeholderCode,
      requireImg: 'code',
    },
    [
      { kind: 'holdVerifyToken', token: outcome.obj.token },
      { kind: 'changeStep', step: 1 },
      { kind: 'roll' },
    ],
  );
}

function confirmAnswered(state: SigninState, outcome: Delivered): Transition {
  const settled: SigninState = { ...state, loading: false };
  switch (codeOf(outcome.obj)) {
    case 501:
      return next(settled, {}, [{ kind: 'shake' }]);
    case 502:
      return next(settled, { codeText: true }, [{ kind: 'shake' }]);
    default:
      return next(
        settled,
        {
          showWelcome: false,
          codeText: false,
          inputValue: '',
          placeholder: texts.placeholderNewPassword,
          requireImg: 'password',
          secureText: true,
        },
        [
          { kind: 'keepSignupToken', token: outcome.obj.token },
          { kind: 'changeStep', step: 3 },
          { kind: 'roll' },
          { kind: 'blur' },
        ],
      );
  }
}

function newPasswordAnswered(state: SigninState, outcome: Delivered): Transition {
  const settled: SigninState = { ...state, loading: false };
  const obj = outcome.obj;
  if (hasAccessKey(obj)) return signedIn(settled, obj, false);
  switch (codeOf(obj)) {
    case 500:
      return next(settled, {}, [
        { kind: 'shake' },
        { kind: 'log', text: texts.logPasswordRefused },
      ]);
    case 501:
      return next(settled, {}, [{ kind: 'shake' }, { kind: 'log', text: texts.logTokenInvalid }]);
    default:
      return { state: settled, effects: [] };
  }
}

function loginAnswered(state: SigninState, outcome: Delivered): Transition {
  const settled: SigninState = { ...state, loading: false };
  const obj = outcome.obj;
  if (hasAccessKey(obj)) {
    const t = signedIn(settled, obj, true);
    return { state: t.state, effects: [{ kind: 'log', text: texts.logLoggedIn }, ...t.effects] };
  }
  switch (codeOf(obj)) {
    case 500:
      return next(settled, {}, [{ kind: 'shake' }]);
    case 502:
      return next(settled, { hintPwdText: true }, [
        { kind: 'shake' },
        { kind: 'log', text: texts.logTokenInvalid },
      ]);
    case 503:
      return next(settled, {}, [{ kind: 'shake' }, { kind: 'log', text: texts.logTryLater }]);
    default:
      return { state: settled, effects: [] };
  }
}

// Common end of a log-in and of a new password with an access key.
function signedIn(
  state: SigninState,
  obj: Record<string, unknown>,
  fromLogin: boolean,
): Transition {
  const accessKey = keyText(obj.access_key);
  const effects: Effect[] = [
    { kind: 'keepUserinfo', userinfo: obj.userinfo },
    { kind: 'roll' },
    { kind: 'persist', accessKey, userinfo: obj.userinfo },
    { kind: 'keepAccessKey', accessKey, account: state.phoneNumbers },
    { kind: 'getAccessKey', accessKey },
  ];
  if (fromLogin) effects.push({ kind: 'blur' });
  return next(
    state,
    {
      requireImg: 'account',
      showWelcome: true,
      hintPwdText: false,
      rightBtn: 0,
      placeholder: texts.placeholderAccount,
      inputValue: '',
      secureText: false,
    },
    effects,
  );
}

// ---- start over and the events of the session store ----

export function reset(state: SigninState): Transition {
  return next(state, {
    hintPhoneText: false,
    hintPwdText: false,
    codeText: false,
    showWelcome: false,
    secureText: false,
    loading: false,
    canSend: true,
    rightBtn: 0,
    placeholder: texts.placeholderAccount,
    requireImg: 'account',
    animateImg: 'account',
    inputValue: '',
    phoneNumbers: '',
  });
}

export function countdownLabel(record: CountdownRecord): string {
  return record.canSend ? texts.verifyAgain : `${record.seconds}${texts.verifySuffix}`;
}

export function verifyCountdown(state: SigninState, record: CountdownRecord): Transition {
  return next(state, { verifyText: countdownLabel(record), canSend: record.canSend });
}

export function changeStartingBtn(state: SigninState, step: unknown): Transition {
  return next(state, { rightBtn: typeof step === 'number' ? step : Number(step) });
}

export function welcome(state: SigninState, show: unknown): Transition {
  return next(state, { showWelcome: Boolean(show) });
}
