/*
 * Calls the transition functions of the sign-in machine directly and compares what they return: a
 * new state plus an ordered list of effects, or a plain label text. Effects are data here, so
 * nothing is drawn, sent or stored, and each case only needs a starting state and an input. A
 * click produces a request effect, an outcome is then fed to `answered` with the operation it
 * belongs to, and a step change comes back as an effect that `changeStartingBtn` applies. The
 * order inside an effects list is part of what is checked, because the lists are compared whole in
 * most cases.
 */
import {
  answered,
  changeStartingBtn,
  clickRight,
  countdownLabel,
  failureText,
  initialSigninState,
  reset,
  sendVerifyCode,
  textChanged,
  texts,
  verifyCountdown,
  welcome,
  type Effect,
  type Outcome,
  type RequestContext,
  type SigninOperation,
  type SigninState,
} from './signinMachine';

/**
 * The two tokens live outside the state and are handed in with each click. They differ so that a
 * case can tell which one was sent: step 1 must send `vt-1` as `v_token`, step 3 must send `st-1`
 * as `token`.
 */
const ctx: RequestContext = { verifyToken: 'vt-1', signupToken: 'st-1' };

/**
 * A shallow patch over the initial state: a field that a case does not name keeps its initial
 * value, so `at({})` stands at the account step. Each call builds a new object, so cases share no
 * state.
 */
function at(patch: Partial<SigninState>): SigninState {
  return { ...initialSigninState, ...patch };
}

/**
 * `ok: true` means only that the call went through. Whether the step was accepted is told by
 * `code` inside `obj`, so `answer({ code: 502 })` is HTTP 200 with an application code of 502. The
 * second argument changes the HTTP status alone.
 */
function answer(obj: Record<string, unknown>, status = 200): Outcome {
  return { ok: true, status, obj };
}

/**
 * Keeps order and duplicates, so comparing the result with `toEqual` also catches an extra,
 * missing or moved effect.
 */
const kinds = (effects: Effect[]) => effects.map((e) => e.kind);

// One input field serves all four steps, and the step decides what its text means: account id at
// 0, code at 1, password at 2 and 3. Step 2 must therefore take the account id from
// `phoneNumbers`, which was saved earlier.
describe('the next button by step', () => {
  it.each([
    [0, 'account', 'probe', { user_id: 'typed', password: '', client_type: 'app_android' }],
    [1, 'code', 'verifyConfirm', { v_token: 'vt-1', v_code: 'typed' }],
    [
      2,
      'password',
      'login',
      { user_id: '13800138000', password: 'typed', client_type: 'app_android' },
    ],
    [3, 'password', 'signup', { token: 'st-1', password: 'typed', auto_login: 1 }],
  ] as const)(
    'step %i: spins, sets the rolling picture %s and sends %s',
    (step, pic, op, params) => {
      // `inputValue` and `phoneNumbers` hold different texts, so a request that takes the wrong
      // one fails the comparison of its params.
      const t = clickRight(
        at({ rightBtn: step, inputValue: 'typed', phoneNumbers: '13800138000' }),
        ctx,
      );
      expect(t.state.loading).toBe(true);
      expect(t.state.animateImg).toBe(pic);
      // The spinner effect comes first and the request second; the lookup at index 1 below depends
      // on this order.
      expect(kinds(t.effects)).toEqual(['spin', 'request']);
      // The check on `kind` narrows the union for the compiler. Were the second effect of another
      // kind, `request` would be null and the two expectations after it would fail.
      const request = t.effects[1].kind === 'request' ? t.effects[1].request : null;
      expect(request?.op).toBe(op);
      expect(request?.params).toEqual(params);
    },
  );

  it.each([0, 1, 2, 3] as const)(
    'step %i: a second tap while the answer is awaited sends nothing',
    (step) => {
      // The first tap raises `inFlight` to 1, and that count is what blocks the second tap. The
      // returned state has to be carried into the second call, otherwise the guard has nothing to
      // see.
      const first = clickRight(at({ rightBtn: step, inputValue: 'typed' }), ctx);
      expect(first.state.inFlight).toBe(1);
      const second = clickRight(first.state, ctx);
      expect(second).toEqual({ state: first.state, effects: [] });
    },
  );

  // Without the guard the second tap could act after the answer has emptied the input and moved
  // the screen to step 2, and would then send a log-in with an empty password.
  it('a double tap at the account step sends no empty password once the answer came', () => {
    const sent = clickRight(at({ inputValue: '13800138000' }), ctx).state;
    const asked = answered(sent, 'probe', answer({ code: 502 }));
    // The step change arrives as an event right after the answer; the tap after it is a real one.
    const atPassword = changeStartingBtn(asked.state, 2).state;
    expect(atPassword).toMatchObject({ inFlight: 0, inputValue: '', loading: false });
    // The second tap is played against `sent`, the state before the answer, where `inFlight` is
    // still 1. After the answer it is back at 0, so a deliberate tap on the password step goes
    // through.
    const requests = clickRight(sent, ctx).effects.filter((e) => e.kind === 'request');
    expect(requests).toEqual([]);
  });

  // No trimming and no format check happens before the request: `'  x '` leaves with its spaces,
  // and the answer to the probe decides what becomes of it.
  it('sends whatever was typed, an empty input too, unchanged', () => {
    for (const typed of ['', '  x ', 'not-an-id']) {
      const t = clickRight(at({ inputValue: typed }), ctx);
      const e = t.effects[1];
      // For an effect of another kind the expression gives `false`, which differs from all three
      // texts, the empty one included, so the case cannot pass by accident.
      expect(e.kind === 'request' && e.request.params.user_id).toBe(typed);
    }
  });

  it('only the new-password step sends the session key, and sends only signup', () => {
    // Gives one inner list per step, with one flag per request. `[[false], [false], [false],
    // [true]]` thus also proves that each step sends exactly one request. The flag matters in
    // `sendSigninRequest`, which passes the access key reader to the pool client only when
    // `authorised` is set.
    const authorised = ([0, 1, 2, 3] as const).map((step) =>
      clickRight(at({ rightBtn: step }), ctx)
        .effects.filter((e) => e.kind === 'request')
        .map((e) => e.kind === 'request' && e.request.authorised === true),
    );
    expect(authorised).toEqual([[false], [false], [false], [true]]);
  });

  it('confirm keeps the typed code as v_code', () => {
    // The code is copied at the click because an accepted confirmation empties `inputValue`, as
    // the 1 → 3 row below shows.
    expect(clickRight(at({ rightBtn: 1, inputValue: '123456' }), ctx).state.v_code).toBe('123456');
  });

  // An unknown step leaves the state as it was, so no spinner starts that no answer would stop.
  it('does nothing for a step outside 0-3', () => {
    const s = at({ rightBtn: 7 });
    expect(clickRight(s, ctx)).toEqual({ state: s, effects: [] });
  });
});

// The operation, not `rightBtn`, selects how an answer is read, and the same code means different
// things: 502 moves a probe on to the password step, but is a wrong code for `verifyConfirm` and a
// wrong password for `login`. The HTTP status counts too: a probe with code 502 and status 201 is
// not accepted and ends in a toast. Where a row name shows a move such as 0 → 2, `rightBtn` still
// holds the old step, since the move travels as `changeStep`; a successful sign-in instead writes
// step 0 directly.
describe('state machine rows', () => {
  // [name, from, op, outcome, expected state fields, expected effect kinds]
  const rows: [
    string,
    Partial<SigninState>,
    SigninOperation,
    Outcome,
    Partial<SigninState>,
    string[],
  ][] = [
    [
      '0 → 2: probe answered 502',
      { loading: true, hintPhoneText: true, inputValue: 'a@b.cn' },
      'probe',
      answer({ code: 502 }),
      {
        rightBtn: 0, // the step itself comes back as CHANGE_STARTING_BTN
        loading: false,
        hintPhoneText: false,
        inputValue: '',
        placeholder: '请输入密码',
        requireImg: 'password',
        secureText: true,
        phoneNumbers: 'a@b.cn',
      },
      ['roll', 'changeStep'],
    ],
    [
      '0 → 0: probe answered 500 shakes and shows the account hint, text stays',
      { loading: true, inputValue: 'abc' },
      'probe',
      answer({ code: 500 }),
      { loading: false, hintPhoneText: true, inputValue: 'abc', rightBtn: 0 },
      ['shake', 'log'],
    ],
    [
      '0: probe answered 501 asks for a code straight away',
      { loading: true, inputValue: '13900000000' },
      'probe',
      answer({ code: 501 }),
      { loading: false, canSend: false, phoneNumbers: '13900000000' },
      ['verifyCD', 'request', 'log'],
    ],
    [
      '0: probe with another code only stops loading',
      { loading: true, inputValue: 'x' },
      'probe',
      answer({ code: 200 }),
      { loading: false, rightBtn: 0 },
      [],
    ],
    [
      '0: probe with a status other than 200 stops the spinner and says so',
      { loading: true, inputValue: 'x' },
      'probe',
      answer({ code: 502 }, 201),
      { loading: false, phoneNumbers: 'x', placeholder: texts.placeholderAccount },
      ['toast'],
    ],
    [
      '0/1 → 1: code request answered 200',
      { rightBtn: 1, hintPhoneText: true, inputValue: 'old', canSend: false },
      'requestVerify',
      answer({ token: 'vt-2' }),
      { hintPhoneText: false, inputValue: '', placeholder: '请输入验证码', requireImg: 'code' },
      ['holdVerifyToken', 'changeStep', 'roll'],
    ],
    [
      'code request answered with another status logs and keeps the step',
      { canSend: false, inputValue: 'keep' },
      'requestVerify',
      answer({}, 204),
      { canSend: false, inputValue: 'keep', rightBtn: 0 },
      ['log'],
    ],
    [
      '1 → 3: confirm answered with another code',
      { rightBtn: 1, loading: true, codeText: true, showWelcome: true, inputValue: '1234' },
      'verifyConfirm',
      answer({ code: 200, token: 'st-2' }),
      {
        loading: false,
        codeText: false,
        showWelcome: false,
        inputValue: '',
        placeholder: '请设置密码',
        requireImg: 'password',
        secureText: true,
      },
      ['keepSignupToken', 'changeStep', 'roll', 'blur'],
    ],
    [
      '1 → 1: confirm answered 502 shows the code hint',
      { rightBtn: 1, loading: true, inputValue: '0000' },
      'verifyConfirm',
      answer({ code: 502 }),
      { loading: false, codeText: true, inputValue: '0000', rightBtn: 1 },
      ['shake'],
    ],
    [
      '1 → 1: confirm answered 501 only shakes',
      { rightBtn: 1, loading: true, inputValue: '0000' },
      'verifyConfirm',
      answer({ code: 501 }, 500),
      { loading: false, codeText: false, rightBtn: 1 },
      ['shake'],
    ],
    [
      '2 → 0 + welcome: log-in answered with an access key',
      {
        rightBtn: 2,
        loading: true,
        hintPwdText: true,
        secureText: true,
        inputValue: 'pw',
        phoneNumbers: 'u',
      },
      'login',
      answer({ code: 200, access_key: 'K', userinfo: { user_id: 'u' } }),
      {
        rightBtn: 0,
        loading: false,
        showWelcome: true,
        hintPwdText: false,
        secureText: false,
        inputValue: '',
        placeholder: '输入手机号码/邮箱',
        requireImg: 'account',
      },
      ['log', 'keepUserinfo', 'roll', 'persist', 'keepAccessKey', 'getAccessKey', 'blur'],
    ],
    [
      '2 → 2: log-in answered 502 shows the password hint',
      { rightBtn: 2, loading: true, inputValue: 'wrong' },
      'login',
      answer({ code: 502 }),
      { rightBtn: 2, loading: false, hintPwdText: true, inputValue: 'wrong' },
      ['shake', 'log'],
    ],
    [
      '2: log-in answered 500 shakes',
      { rightBtn: 2, loading: true },
      'login',
      answer({ code: 500 }),
      { loading: false, hintPwdText: false },
      ['shake'],
    ],
    [
      '2: log-in answered 503 shakes, logs and says to try later',
      { rightBtn: 2, loading: true },
      'login',
      answer({ code: 503 }),
      { loading: false },
      ['shake', 'log', 'toast'],
    ],
    [
      '2: an access key of null is no success',
      { rightBtn: 2, loading: true },
      'login',
      answer({ code: 777, access_key: null }),
      { loading: false, showWelcome: false, rightBtn: 2 },
      ['toast'],
    ],
    [
      '3 → 0 + welcome: new password answered with an access key',
      { rightBtn: 3, loading: true, secureText: true, inputValue: 'pw12ab' },
      'signup',
      answer({ access_key: 'K2', userinfo: { user_id: 'n' } }),
      { rightBtn: 0, loading: false, showWelcome: true, secureText: false, inputValue: '' },
      ['keepUserinfo', 'roll', 'persist', 'keepAccessKey', 'getAccessKey'],
    ],
    [
      '3: new password answered 500 shakes, logs and says why',
      { rightBtn: 3, loading: true, inputValue: 'x' },
      'signup',
      answer({ code: 500, message: '密码须为8-32位' }),
      { rightBtn: 3, loading: false, inputValue: 'x' },
      ['shake', 'log', 'toast'],
    ],
    [
      '3: new password answered 500 without a message shakes and logs',
      { rightBtn: 3, loading: true, inputValue: 'x' },
      'signup',
      answer({ code: 500 }),
      { rightBtn: 3, loading: false, inputValue: 'x' },
      ['shake', 'log'],
    ],
    [
      '3: new password answered 501 shakes and logs',
      { rightBtn: 3, loading: true },
      'signup',
      answer({ code: 501 }),
      { rightBtn: 3, loading: false },
      ['shake', 'log'],
    ],
  ];

  it.each(rows)('%s', (_name, from, op, outcome, expected, effects) => {
    // The outcome is fed in without a click before it, so a row must set by hand the fields a
    // click would have left, such as `loading: true`.
    const t = answered(at(from), op, outcome);
    // `toMatchObject` looks only at the fields the row names; a change to any other field passes
    // unnoticed here. The effects, in contrast, are compared as a complete list.
    expect(t.state).toMatchObject(expected);
    expect(kinds(t.effects)).toEqual(effects);
  });

  it('a step change travels as an action with the step', () => {
    // A token alone is enough for the last two: neither answer carries a `code`, and both still
    // move on, to steps 1 and 3.
    const steps = [
      answered(at({}), 'probe', answer({ code: 502 })),
      answered(at({}), 'requestVerify', answer({ token: 't' })),
      answered(at({}), 'verifyConfirm', answer({ token: 't' })),
    ].map((t) => t.effects.find((e) => e.kind === 'changeStep'));
    expect(steps).toEqual([
      { kind: 'changeStep', step: 2 },
      { kind: 'changeStep', step: 1 },
      { kind: 'changeStep', step: 3 },
    ]);
  });

  it('takes the account id from the input when the probe answer arrives', () => {
    const sent = clickRight(at({ inputValue: 'first@x.cn' }), ctx).state;
    const t = answered({ ...sent, inputValue: 'later@x.cn' }, 'probe', answer({ code: 501 }));
    expect(t.state.phoneNumbers).toBe('later@x.cn');
    const req = t.effects.find((e) => e.kind === 'request');
    expect(req?.kind === 'request' && req.request.params.target).toBe('later@x.cn');
  });

  it('success hands over the key and the user record in that order', () => {
    const userinfo = { user_id: 'u', name: 'n' };
    // `phoneNumbers` supplies the `account` that goes with the key; it is not taken from the user
    // record.
    const t = answered(
      at({ rightBtn: 2, phoneNumbers: 'u' }),
      'login',
      answer({ access_key: 'KEY', userinfo }),
    );
    // The user record is handed over before any effect that carries the key. `persist` has to be
    // in the list with both values, because `withinAccountLimit` looks for that effect to decide
    // whether the account may be kept, and replaces the whole list with a single toast if not.
    expect(t.effects).toEqual([
      { kind: 'log', text: '登录成功!!!!!!!!!!' },
      { kind: 'keepUserinfo', userinfo },
      { kind: 'roll' },
      { kind: 'persist', accessKey: 'KEY', userinfo },
      { kind: 'keepAccessKey', accessKey: 'KEY', account: 'u' },
      { kind: 'getAccessKey', accessKey: 'KEY' },
      { kind: 'blur' },
    ]);
  });

  // A failed call, an HTTP error status included, changes nothing but the spinner: not the
  // account id the probe would take, not the step; the code request does not log 通讯错误 then.
  it.each([
    ['probe', { loading: true, inputValue: 'typed meanwhile', phoneNumbers: 'earlier' }],
    ['requestVerify', { rightBtn: 1, canSend: false, inputValue: 'x', phoneNumbers: 'a@b.cn' }],
    ['verifyConfirm', { rightBtn: 1, loading: true }],
    ['login', { rightBtn: 2, loading: true }],
    ['signup', { rightBtn: 3, loading: true }],
  ] as const)('a failed %s logs the failure, stops the spinner and says so', (op, from) => {
    // Has the shape `sendSigninRequest` returns for an HTTP error: `reason` is the technical text
    // for the log, while `failure` and `status` choose the text shown to the user.
    const t = answered(at({ ...from, inFlight: 1 }), op, {
      ok: false,
      reason: `account.${op}: HTTP 503`,
      failure: 'status',
      status: 503,
    });
    // The whole state is compared, so any stray change fails. `inFlight` is left out of the
    // expected patch on purpose of the comparison: it must have returned from 1 to its initial
    // value, or the next tap would be blocked.
    expect(t.state).toEqual(at({ ...from, loading: false }));
    expect(t.effects).toEqual([
      { kind: 'log', text: `Oops!  failed with message: account.${op}: HTTP 503` },
      { kind: 'toast', text: '服务器错误 (HTTP 503)' },
    ]);
  });

  // What the toast says for each kind of failure: the server's words first.
  it.each<[string, Extract<Outcome, { ok: false }>, string]>([
    ['no answer', { ok: false, reason: 'r', failure: 'network' }, '网络连接失败'],
    ['the document unread', { ok: false, reason: 'r', failure: 'client' }, '无法连接服务器'],
    ['a body not JSON', { ok: false, reason: 'r', failure: 'body' }, '服务器回答有误'],
    [
      'an HTTP error',
      { ok: false, reason: 'r', failure: 'status', status: 500 },
      '服务器错误 (HTTP 500)',
    ],
    [
      'an HTTP error with a message',
      { ok: false, reason: 'r', failure: 'status', status: 400, message: '参数有误' },
      '参数有误',
    ],
  ])('a failure with %s is said as such', (_name, outcome, text) => {
    // Every row has the reason `r`, which appears in none of the expected texts: the technical
    // reason stays out of the toast. A server message replaces the status text, so status 400 with
    // `参数有误` shows only that message.
    expect(failureText(outcome)).toBe(text);
  });

  // Refusals the steps have no answer for travel with HTTP 200 (the rate limit among them).
  it.each([
    ['probe', 0, { code: 503, message: '请稍后再试' }, '请稍后再试'],
    ['login', 2, { code: 503, message: '请稍后再试' }, '请稍后再试'],
    ['login', 2, { code: 503 }, '请稍后再试'],
    ['verifyConfirm', 1, { code: 503, message: '请稍后再试' }, '请稍后再试'],
    ['signup', 3, { code: 504 }, '服务器错误 (504)'],
  ] as const)('%s refused with %s stops the spinner and shows the toast', (op, step, obj, text) => {
    // The fallback text tells the two kinds of error apart: an application code gives `服务器错误
    // (504)`, an HTTP status gives `服务器错误 (HTTP 503)`. Code 503 without a message has a text of
    // its own, `请稍后再试`.
    const t = answered(at({ rightBtn: step, loading: true, inFlight: 1 }), op, answer(obj));
    expect(t.state).toMatchObject({ rightBtn: step, loading: false, inFlight: 0 });
    // Only toasts are compared, since a refusal may also shake or log, as a log-in answered 503
    // does.
    expect(t.effects.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', text }]);
    expect(kinds(t.effects)).not.toContain('changeStep');
  });
});

// A refused password is said in the server's words; a rate limit says how long to wait when the
// server tells (its retry-after), else what it said.
describe('refusals that say why', () => {
  // Leaves `retryAfter` out altogether when no wait is given, just as `sendSigninRequest` does,
  // instead of setting it to undefined.
  const limited = (obj: Record<string, unknown>, retryAfter?: number): Outcome => ({
    ...answer(obj),
    ...(retryAfter === undefined ? {} : { retryAfter }),
  });
  const toasts = (effects: Effect[]) =>
    effects.filter((e) => e.kind === 'toast').map((e) => (e as { text: string }).text);

  it.each([
    ['too short', '密码须为8-32位,包含字母和数字,且不能是常见密码'],
    ['too common', '密码太常见'],
  ])('a new password refused as %s shows the message', (_n, message) => {
    // Code 500 alone would only shake and log; the message is what adds the toast, and it is
    // passed on word for word.
    const t = answered(
      at({ rightBtn: 3, loading: true }),
      'signup',
      answer({ code: 500, message }),
    );
    expect(toasts(t.effects)).toEqual([message]);
  });

  it.each([
    [
      'log-in, 30 s',
      'login',
      2,
      limited({ code: 503, message: '请稍后再试' }, 30),
      '请 30 秒后再试',
    ],
    ['log-in, 1 s', 'login', 2, limited({ code: 503 }, 1), '请 1 秒后再试'],
    ['log-in, 150 s', 'login', 2, limited({ code: 503 }, 150), '请 3 分钟后再试'],
    ['log-in, none given', 'login', 2, limited({ code: 503, message: '请稍后再试' }), '请稍后再试'],
    ['log-in, none given nor said', 'login', 2, limited({ code: 503 }), '请稍后再试'],
    [
      'probe, 45 s',
      'probe',
      0,
      limited({ code: 503, message: '请稍后再试' }, 45),
      '请 45 秒后再试',
    ],
    [
      'code request over its limit, 55 s',
      'requestVerify',
      0,
      {
        ok: false,
        reason: 'account.requestVerify: HTTP 429',
        failure: 'status',
        status: 429,
        message: '请求过于频繁,请稍后再试',
        retryAfter: 55,
      },
      '请 55 秒后再试',
    ],
  ] as const)('%s', (_n, op, step, outcome, text) => {
    // A given wait wins over the server's message: 30 s with `请稍后再试` shows `请 30 秒后再试`. Waits of
    // 1, 30, 45 and 55 s are told in seconds, while 150 s, which is 2.5 minutes, is told as 3
    // minutes. The last row arrives as a failed call with HTTP 429, so both the answered and the
    // failed path must honour the wait.
    const t = answered(at({ rightBtn: step, loading: true, inFlight: 1 }), op, outcome as Outcome);
    expect(toasts(t.effects)).toEqual([text]);
  });
});

// Answers that went through but carry no usable key or token (a pool that sends the fields in
// another type): nothing is kept or stored, the step stays with what was typed, and it is said.
describe('answers without a usable key or token', () => {
  // Only a string that is not blank counts as a key or token. A plain truthiness test would let
  // `[]`, `{}`, 42 and `' '` through, and these would then be stored or sent as credentials.
  it.each([
    ['login', 2, { code: 200, access_key: [], userinfo: 'x' }],
    ['login', 2, { code: 200, access_key: '', userinfo: {} }],
    ['login', 2, { code: 200, access_key: 42, userinfo: {} }],
    ['signup', 3, { code: 200, access_key: {}, userinfo: 'x' }],
    ['verifyConfirm', 1, { code: 200, token: [] }],
    ['verifyConfirm', 1, { code: 200 }],
    ['requestVerify', 0, { code: 200, token: [] }],
    ['requestVerify', 0, { code: 200, token: ' ' }],
  ] as const)('%s at step %i answered %j', (op, step, obj) => {
    // `loading` is off for the code request because that request runs without the spinner.
    // `canSend` is off throughout, so the comparison below also shows that an unusable answer does
    // not release the resend button.
    const from = at({
      rightBtn: step,
      loading: op !== 'requestVerify',
      canSend: false,
      inputValue: 'typed',
      phoneNumbers: 'a@b.cn',
      inFlight: 1,
    });
    const t = answered(from, op, answer(obj));
    expect(t.state).toEqual({ ...from, loading: false, inFlight: 0 });
    // A log entry is allowed but not required; any other effect beside the toast, such as
    // `persist`, `keepAccessKey` or `changeStep`, fails the case.
    expect(kinds(t.effects).filter((k) => k !== 'log')).toEqual(['toast']);
    expect(t.effects).toContainEqual({ kind: 'toast', text: '服务器回答有误' });
  });
});

describe('the code request', () => {
  it('starts the countdown before the request leaves and turns canSend off', () => {
    // The target comes from `phoneNumbers`, not from the input, which by now is meant for the
    // code. `loading` stays off: the countdown and `canSend` show that a code was asked for.
    const t = sendVerifyCode(at({ rightBtn: 1, phoneNumbers: 'a@b.cn' }));
    expect(t.state.canSend).toBe(false);
    expect(t.state.loading).toBe(false);
    expect(t.effects).toEqual([
      { kind: 'verifyCD' },
      {
        kind: 'request',
        request: {
          op: 'requestVerify',
          operationId: 'requestVerify',
          params: {
            target: 'a@b.cn',
            client_type: 'app_android',
            action: 'signup',
            target_type: 'universal',
          },
        },
      },
    ]);
  });

  it('while canSend is off only shakes, also the automatic one after a probe', () => {
    expect(sendVerifyCode(at({ canSend: false })).effects).toEqual([{ kind: 'shake' }]);
    // With `canSend` on, the same answer gives `verifyCD`, `request` and `log`. Here the first two
    // give way to a shake, so a running countdown is not restarted and no second code is
    // requested.
    const t = answered(at({ canSend: false, loading: true }), 'probe', answer({ code: 501 }));
    expect(kinds(t.effects)).toEqual(['shake', 'log']);
  });
});

describe('countdown label', () => {
  it.each([
    [{ canSend: false, seconds: 59, showTimeBox: true }, '59秒后再发送'],
    [{ canSend: false, seconds: 0, showTimeBox: true }, '0秒后再发送'],
    [{ canSend: true, seconds: -1, showTimeBox: false }, '重新发送'],
  ])('%o reads %s', (record, label) => {
    // `canSend` chooses the wording, not the number: 0 seconds with `canSend` off still counts
    // down, and the resend text appears only once `canSend` is on.
    expect(countdownLabel(record)).toBe(label);
    // Starts from the opposite `canSend`, so the expectation holds only if the value is really
    // taken over from the record.
    const t = verifyCountdown(at({ canSend: !record.canSend }), record);
    expect(t.state).toMatchObject({ verifyText: label, canSend: record.canSend });
  });

  it('starts as 60秒后再发送', () => {
    expect(initialSigninState.verifyText).toBe('60秒后再发送');
  });
});

describe('start over, text changes and the store events', () => {
  it('start over returns to the account step but keeps the label and the start-over button', () => {
    // The flags start at the opposite of what a reset must leave, so one that was forgotten shows
    // up in the comparison. `verifyText` and `resetShow` are set as well, to prove that they
    // survive.
    const from = at({
      rightBtn: 3,
      hintPhoneText: true,
      hintPwdText: true,
      codeText: true,
      showWelcome: true,
      secureText: true,
      loading: true,
      canSend: false,
      verifyText: '12秒后再发送',
      resetShow: true,
      inputValue: 'x',
      phoneNumbers: 'a@b.cn',
      requireImg: 'password',
    });
    // The empty effects list means that starting over does not ask for the countdown to be
    // stopped.
    expect(reset(from)).toEqual({
      state: {
        ...from,
        hintPhoneText: false,
        hintPwdText: false,
        codeText: false,
        showWelcome: false,
        secureText: false,
        loading: false,
        canSend: true,
        rightBtn: 0,
        placeholder: '输入手机号码/邮箱',
        requireImg: 'account',
        animateImg: 'account',
        inputValue: '',
        phoneNumbers: '',
      },
      effects: [],
    });
  });

  it('a later tick after start over turns canSend off again', () => {
    // `canSend` turned on by a reset lasts only until the next countdown record, which overwrites
    // it: with 40 seconds left it is off again.
    const afterReset = reset(at({ canSend: false })).state;
    expect(afterReset.canSend).toBe(true);
    expect(verifyCountdown(afterReset, { canSend: false, seconds: 40 }).state.canSend).toBe(false);
  });

  it('typing stores the text and shows the start-over button', () => {
    expect(textChanged(at({}), 'ab').state).toMatchObject({ inputValue: 'ab', resetShow: true });
  });

  it.each(['hintPhoneText', 'hintPwdText', 'codeText'] as const)(
    'the hint %s goes when the text changes, not when the same text comes again',
    (hint) => {
      // A refused answer leaves the typed text in place, so a repeated event with that same text
      // must not wipe the hint the answer has just put up. The new text is compared with the
      // stored `inputValue`: `ab` keeps the hint, `abc` removes it.
      const shown = at({ inputValue: 'ab', [hint]: true });
      expect(textChanged(shown, 'ab').state[hint]).toBe(true);
      expect(textChanged(shown, 'abc').state[hint]).toBe(false);
    },
  );

  it('CHANGE_STARTING_BTN sets the step; LOGOUT with false shows the input again', () => {
    // This is the receiving end of the `changeStep` effect: the step number it carries is written
    // to `rightBtn` here.
    expect(changeStartingBtn(at({}), 2).state.rightBtn).toBe(2);
    expect(welcome(at({ showWelcome: true }), false).state.showWelcome).toBe(false);
  });
});
