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
  toastOffline: '网络连接失败',
  toastNoClient: '无法连接服务器',
  toastBadAnswer: '服务器回答有误',
  toastServerError: '服务器错误',
} as const;

/** How long a failure's toast stays. */
export const FAILURE_TOAST_MS = 2000;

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
  /** Requests sent and not yet answered; the next button does nothing while any is out. */
  inFlight: number;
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
  inFlight: 0,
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

/** Why a call failed: no answer, an HTTP error status, a bad body, a client with no document. */
export type FailureKind = 'network' | 'status' | 'body' | 'client' | 'other';

/** The answer record, or why the call failed; `message` is the server's own text, if it sent one. */
export type Outcome =
  | { ok: true; status: number; obj: Record<string, unknown>; retryAfter?: number }
  | {
      ok: false;
      reason: string;
      failure?: FailureKind;
      status?: number;
      message?: string;
      /** Seconds the server asked to wait (its retry-after), with a rate limit's refusal. */
      retryAfter?: number;
    };

export type Effect =
  | { kind: 'shake' }
  | { kind: 'roll' }
  | { kind: 'spin' }
  | { kind: 'blur' }
  | { kind: 'log'; text: string }
  | { kind: 'toast'; text: string }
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
  const t: Transition = { state: { ...state, ...patch }, effects };
  const sent = effects.filter((e) => e.kind === 'request').length;
  if (sent) t.state.inFlight = state.inFlight + sent;
  return t;
}

function failureLog(outcome: { reason: string }): Effect {
  return { kind: 'log', text: texts.failurePrefix + outcome.reason };
}

type Failed = Extract<Outcome, { ok: false }>;

/** How long to wait, as the server gave it: "请 30 秒后再试", whole minutes from two on. */
export function waitText(seconds: number): string {
  if (seconds >= 120) return `请 ${Math.ceil(seconds / 60)} 分钟后再试`;
  return `请 ${Math.max(1, Math.ceil(seconds))} 秒后再试`;
}

function waitGiven(retryAfter: number | undefined): retryAfter is number {
  return retryAfter !== undefined && Number.isFinite(retryAfter) && retryAfter > 0;
}

/** The few words a user sees for a failed call: the server's own message when it sent one. */
export function failureText(outcome: Failed): string {
  if (waitGiven(outcome.retryAfter)) return waitText(outcome.retryAfter);
  if (outcome.message) return outcome.message;
  switch (outcome.failure) {
    case 'network':
      return texts.toastOffline;
    case 'status':
      return outcome.status
        ? `${texts.toastServerError} (HTTP ${outcome.status})`
        : texts.toastServerError;
    case 'body':
      return texts.toastBadAnswer;
    default:
      return texts.toastNoClient;
  }
}

function toast(text: string): Effect {
  return { kind: 'toast', text };
}

/**
 * A refusal code the steps do not know: said with the wait the server asked for, its message, or
 * as an error.
 */
function refusalToast(obj: Record<string, unknown>, retryAfter?: number): Effect {
  if (waitGiven(retryAfter)) return toast(waitText(retryAfter));
  const message = obj.message;
  if (typeof message === 'string' && message.trim() !== '') return toast(message);
  return toast(`${texts.toastServerError} (${String(codeOf(obj))})`);
}

function serverMessage(obj: Record<string, unknown>): boolean {
  return typeof obj.message === 'string' && obj.message.trim() !== '';
}

/** Codes that mean the call went through. */
function succeeded(obj: Record<string, unknown>): boolean {
  const code = codeOf(obj);
  return code === 200 || code === undefined;
}

/** Answer codes other than the expiry code arrive as JSON numbers; nothing else counts. */
function codeOf(obj: Record<string, unknown>): unknown {
  return obj.code;
}

function hasAccessKey(obj: Record<string, unknown>): boolean {
  return obj.access_key !== undefined && obj.access_key !== null;
}

/**
 * A key, a verification token or a sign-up token is a text the server made; anything else (an
 * empty text, a list, a record) could only be sent back as garbage, so the answer is a bad one.
 */
function usableText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** An answer that went through but carries nothing usable: logged and said, the step stays. */
function badAnswer(state: SigninState, what: string, effects: Effect[] = []): Transition {
  return next(state, {}, [
    ...effects,
    { kind: 'log', text: `${texts.failurePrefix}${what} unusable` },
    toast(texts.toastBadAnswer),
  ]);
}

// ---- the input ----

// A hint is about the text that was sent; it goes as soon as that text changes.
export function textChanged(state: SigninState, text: string): Transition {
  if (text === state.inputValue) return next(state, { resetShow: true });
  return next(state, {
    inputValue: text,
    resetShow: true,
    hintPhoneText: false,
    hintPwdText: false,
    codeText: false,
  });
}

// ---- the next button ----

export function clickRight(state: SigninState, ctx: RequestContext): Transition {
  // A second tap while an answer is awaited would send the step's request again, or the next
  // step's with what the first answer cleared (an empty password).
  if (state.inFlight > 0) return { state, effects: [] };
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

export function answered(before: SigninState, op: SigninOperation, outcome: Outcome): Transition {
  const state: SigninState = { ...before, inFlight: Math.max(0, before.inFlight - 1) };
  // A failed call (an HTTP error status included) changes nothing but the spinner, whichever
  // request it was: it is logged and said in a toast; only delivered answers reach the steps.
  if (!outcome.ok) {
    return next(state, { loading: false }, [failureLog(outcome), toast(failureText(outcome))]);
  }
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
  const settled: SigninState = { ...arrived, loading: false };
  if (outcome.status !== 200) {
    return next(settled, {}, [toast(`${texts.toastServerError} (HTTP ${outcome.status})`)]);
  }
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
      return next(
        settled,
        {},
        succeeded(outcome.obj) ? [] : [refusalToast(outcome.obj, outcome.retryAfter)],
      );
  }
}

function codeRequestAnswered(state: SigninState, outcome: Delivered): Transition {
  if (outcome.status !== 200 || !succeeded(outcome.obj)) {
    const effects: Effect[] = [{ kind: 'log', text: texts.logCodeRequestRefused }];
    if (!succeeded(outcome.obj)) effects.push(refusalToast(outcome.obj, outcome.retryAfter));
    return next(state, {}, effects);
  }
  // Without a token no code could ever be confirmed: the code step would be a dead end.
  if (!usableText(outcome.obj.token)) {
    return badAnswer(state, 'verification token', [
      { kind: 'log', text: texts.logCodeRequestRefused },
    ]);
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
      // Only a confirmed code opens the new-password step; any other refusal is said.
      if (!succeeded(outcome.obj)) {
        return next(settled, {}, [refusalToast(outcome.obj, outcome.retryAfter)]);
      }
      if (!usableText(outcome.obj.token)) return badAnswer(settled, 'sign-up token');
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
  if (hasAccessKey(obj)) {
    return usableText(obj.access_key)
      ? signedIn(settled, obj.access_key, obj, false)
      : badAnswer(settled, 'access key');
  }
  switch (codeOf(obj)) {
    case 500:
      // The password refused (too short, too common): the server says what it takes.
      return next(settled, {}, [
        { kind: 'shake' },
        { kind: 'log', text: texts.logPasswordRefused },
        ...(serverMessage(obj) ? [refusalToast(obj)] : []),
      ]);
    case 501:
      return next(settled, {}, [{ kind: 'shake' }, { kind: 'log', text: texts.logTokenInvalid }]);
    default:
      return next(settled, {}, succeeded(obj) ? [] : [refusalToast(obj, outcome.retryAfter)]);
  }
}

function loginAnswered(state: SigninState, outcome: Delivered): Transition {
  const settled: SigninState = { ...state, loading: false };
  const obj = outcome.obj;
  if (hasAccessKey(obj)) {
    // Never signed in on a key that could not be sent back (an empty text, a list).
    if (!usableText(obj.access_key)) return badAnswer(settled, 'access key');
    const t = signedIn(settled, obj.access_key, obj, true);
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
      return next(settled, {}, [
        { kind: 'shake' },
        { kind: 'log', text: texts.logTryLater },
        waitGiven(outcome.retryAfter) || serverMessage(obj)
          ? refusalToast(obj, outcome.retryAfter)
          : toast(texts.logTryLater),
      ]);
    default:
      return next(settled, {}, succeeded(obj) ? [] : [refusalToast(obj, outcome.retryAfter)]);
  }
}

// Common end of a log-in and of a new password with an access key.
function signedIn(
  state: SigninState,
  accessKey: string,
  obj: Record<string, unknown>,
  fromLogin: boolean,
): Transition {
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
