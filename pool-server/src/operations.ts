// The mobile API in one table. The routes and the description document are both generated from
// it, so what the document declares is exactly what the server accepts.
import type { Answer, CallContext } from './context';
import * as account from './handlers/account';
import * as data from './handlers/data';

/**
 * A closed set: `TAG_DESCRIPTIONS` is keyed by this type, so a new tag does not compile until it
 * has a description there.
 */
export type Tag = 'account' | 'home' | 'worker' | 'bill' | 'message';

/**
 * One request parameter, described purely as data. In the table below, GET operations declare
 * theirs in the query and POST operations in the form. The optional limits combine freely, and the
 * type does not check that a limit suits the parameter's `type`.
 */
export interface ParamSpec {
  /**
   * The name as it travels in the request, such as `mids` or `v_code`. Changing one changes the
   * API for its clients.
   */
  name: string;
  /** Reads take query parameters; writes take form fields (application/x-www-form-urlencoded). */
  in: 'query' | 'formData';
  /**
   * `array` means repeated fields, as in `remove_ids`. The id lists in `mids` and `worker_ids` are
   * declared `string` instead, because each is one field holding JSON text.
   */
  type: 'string' | 'integer' | 'array';
  description: string;
  /**
   * Left out means optional. Together with `allowEmptyValue` it says that the field must be
   * present but may be blank: `mark=` removes a remark, whereas a request without `mark` does not
   * meet the declaration.
   */
  required?: boolean;
  /** The field may be sent with an empty value (`name=`). */
  allowEmptyValue?: boolean;
  /** An empty value stands for null. */
  nullable?: boolean;
  /**
   * Numbers go with integer parameters, such as 0 and 1 for `auto_login`; string parameters list
   * strings, such as `on` and `off`.
   */
  enum?: (string | number)[];
  /**
   * Counts characters of the value, not encoded bytes. For `worker_ids`, 2,000,000 ASCII
   * characters can take up to 6,000,000 bytes once form-encoded, since a character such as `[`
   * becomes `%5B`.
   */
  maxLength?: number;
  /**
   * Inclusive. Ids use 1, which puts 0 and negative numbers outside the declared range.
   */
  minimum?: number;
  /**
   * Inclusive as well. `listPayout` uses both ends: 1 to 240 months, so at most twenty years in
   * one request.
   */
  maximum?: number;
  /** For arrays: the items are ids, sent as repeated fields (`remove_ids=3&remove_ids=7`). */
  maxItems?: number;
  /** The text is plain ASCII (JSON id lists): at most 3 bytes a character once form-encoded. */
  asciiOnly?: boolean;
  /** Text shown to people: no control, line-break, direction or invisible characters. */
  plainText?: boolean;
}

/** Who may call: `key` needs a live access key (code 599 otherwise), `none` takes none. */
export type Auth = 'key' | 'none' | 'optional';

/**
 * Deliberately loose typing is all this gives: any keyword with any value compiles, so a misspelt
 * schema keyword is not caught by the type checker.
 */
export type JsonSchema = Record<string, unknown>;

/**
 * Ties the public description of a call to the function that answers it. Nothing in the type links
 * `answer` or `codes` to what `handler` really returns, so a change in a handler's result has to
 * be carried over here by hand.
 */
export interface Operation {
  tag: Tag;
  /**
   * The key that `findOperation` searches by. The array type does not enforce uniqueness, and a
   * duplicate would be hidden behind the earlier entry.
   */
  operationId: string;
  /**
   * Part of what identifies a route: `/account/setting` appears twice, once as GET to read and
   * once as POST to change, so the path alone is not enough.
   */
  method: 'GET' | 'POST';
  /**
   * Written with a leading slash and without `BASE_PATH`.
   */
  path: string;
  summary: string;
  description?: string;
  /**
   * `optional` is for calls that accept a key without needing one; `signup` is the case in this
   * table.
   */
  auth: Auth;
  /**
   * Required even when a call takes nothing; such entries give an empty list.
   */
  params: ParamSpec[];
  /** The fields of a successful answer (beside `code` 200). */
  answer: Record<string, JsonSchema>;
  /** Codes the body may carry with HTTP 200, beside 200 and 599. */
  codes?: Record<number, string>;
  /**
   * May answer directly or through a promise, so a caller has to await the result. The call
   * context is its sole argument, so request values have to reach it that way.
   */
  handler: (ctx: CallContext) => Answer | Promise<Answer>;
}

/**
 * Has a leading slash and no trailing one, so that joining it with `/home` gives
 * `/api/mobile/v1/home` without a doubled slash.
 */
export const BASE_PATH = '/api/mobile/v1';
/**
 * Not below `BASE_PATH`. The start banner appends it directly to the server's address, so it must
 * keep its leading slash.
 */
export const DOCUMENT_PATH = '/r1/zembra/2016/swg/mobile1.0.0.json';

/**
 * These small schemas are shared by reference throughout the table. Changing a property of one at
 * run time would change every answer that uses it; spread it into a new object to vary it.
 */
const str = { type: 'string' };
const int = { type: 'integer' };
const num = { type: 'number' };
/**
 * Switches travel as the words `on` and `off`, not as booleans. The parameters of `updateSetting`
 * spell out the same pair themselves, so a change to the values has to be made in both places.
 */
const onOff = { type: 'string', enum: ['on', 'off'] };
const list = (items: JsonSchema) => ({ type: 'array', items });
/**
 * Gives properties but no `required` list. Under JSON Schema rules an object that lacks one of
 * them still matches, so the result documents the fields without promising their presence.
 */
const record = (properties: Record<string, JsonSchema>) => ({ type: 'object', properties });

/**
 * Shared by the answers of `login` and `signup`, so a field added here appears in both. An unset
 * address or number is described as empty text rather than null, which lets all fields stay plain
 * strings.
 */
const userinfo = record({
  user_id: str,
  name: str,
  email: { type: 'string', description: 'empty when none is bound' },
  mobile: { type: 'string', description: 'empty when none is bound' },
  avatar_url: { type: 'string', description: 'absolute address, empty when none is set' },
  pay_addr: str,
});

/**
 * Used for both the `create` and `update` lists of `getWorkers`. `groupid` has no `type` because
 * it holds either a number or an empty string, which a single type would misdescribe. Speeds are
 * whole GH/s, so 14 TH/s is written as 14000.
 */
const workerRecord = record({
  id: int,
  name: str,
  speed: { type: 'integer', description: 'GH/s' },
  time: { type: 'integer', description: 'last submission, Unix seconds' },
  active: { type: 'string', enum: ['yes', 'no'] },
  mark: str,
  groupid: { description: 'group id, or "" for no group' },
});

/**
 * One object shared by `login` and `requestVerify`. Another client kind added to the enum is
 * therefore declared for both calls at once.
 */
const clientType: ParamSpec = {
  name: 'client_type',
  in: 'formData',
  type: 'string',
  required: true,
  enum: ['app_android', 'app_ios'],
  description: 'the calling client',
};

/**
 * Builds a new spec on each call, so the descriptions stay independent. The field is named `id`
 * whatever it identifies: `setWorkerMark` uses it for a worker and `removeWorkerGroup` for a
 * group.
 */
const workerId = (description: string): ParamSpec => ({
  name: 'id',
  in: 'formData',
  type: 'integer',
  required: true,
  minimum: 1,
  description,
});

/**
 * Shared by `readMessage` and `removeMessage`. Neither parameter is marked required, because
 * `ParamSpec` has no way to say "exactly one of these two"; here that rule stands only in the
 * description text.
 */
const messageSelection: ParamSpec[] = [
  {
    name: 'all',
    in: 'formData',
    type: 'string',
    enum: ['yes'],
    description: '"yes" for every message; give either this or mids',
  },
  {
    name: 'mids',
    in: 'formData',
    type: 'string',
    maxLength: 200_000,
    asciiOnly: true,
    description: 'JSON text of a list of message ids, e.g. [12]',
  },
];

/**
 * Sign-up runs through three entries in order: `requestVerify` gives a verification token,
 * `verifyConfirm` exchanges it and the code for a sign-up token, and `signup` spends that one with
 * the password. `codes` lists only results carried in the body of an HTTP 200 answer. Refusals
 * sent as HTTP errors, such as the 409 for an active worker in `removeWorker`, are told in
 * `description` instead. Keep the two kinds apart when adding an entry.
 */
export const operations: Operation[] = [
  {
    tag: 'account',
    operationId: 'login',
    method: 'POST',
    path: '/account/login',
    summary: 'Probe an account id (empty password) or log in',
    description:
      'With an empty password the answer only tells whether the id is usable: 500 not a mobile ' +
      'number or e-mail address, 501 no account yet, 502 account exists. With a password: ' +
      '`access_key` and `userinfo` on success, otherwise 500, 502 (wrong id or password) or 503 ' +
      '(too many attempts, try later).',
    auth: 'none',
    params: [
      {
        name: 'user_id',
        in: 'formData',
        type: 'string',
        required: true,
        allowEmptyValue: true,
        maxLength: 254,
        description: 'mobile number or e-mail address',
      },
      {
        name: 'password',
        in: 'formData',
        type: 'string',
        allowEmptyValue: true,
        maxLength: 256,
        description: 'empty or left out for the probe',
      },
      clientType,
    ],
    answer: { access_key: str, userinfo },
    codes: {
      500: 'not a mobile number or e-mail address',
      501: 'no account with this id (probe)',
      502: 'account exists (probe) / wrong id or password (log-in)',
      503: 'too many attempts, try later',
    },
    handler: account.login,
  },
  {
    tag: 'account',
    operationId: 'requestVerify',
    method: 'POST',
    path: '/account/verify/request',
    summary: 'Send a verification code to a mobile number or e-mail address',
    description:
      'Answers the verification token that `verifyConfirm` takes with the code. Refusals come ' +
      'as HTTP errors: 400 not an account id, 409 already registered, 429 asked too often.',
    auth: 'none',
    params: [
      {
        name: 'target',
        in: 'formData',
        type: 'string',
        required: true,
        maxLength: 254,
        description: 'mobile number or e-mail address',
      },
      clientType,
      {
        name: 'action',
        in: 'formData',
        type: 'string',
        required: true,
        enum: ['signup'],
        description: 'what the code is for',
      },
      {
        name: 'target_type',
        in: 'formData',
        type: 'string',
        required: true,
        enum: ['universal'],
        description: 'mobile number or e-mail address, told apart by the server',
      },
    ],
    answer: { token: { type: 'string', description: 'verification token' } },
    handler: account.requestVerify,
  },
  {
    tag: 'account',
    operationId: 'verifyConfirm',
    method: 'POST',
    path: '/account/verify/confirm',
    summary: 'Confirm a verification code',
    description:
      'Answers the sign-up token. 501: the verification token is unknown, spent or expired; 502: wrong code.',
    auth: 'none',
    params: [
      {
        name: 'v_token',
        in: 'formData',
        type: 'string',
        required: true,
        maxLength: 128,
        description: 'the token of requestVerify',
      },
      {
        name: 'v_code',
        in: 'formData',
        type: 'string',
        required: true,
        allowEmptyValue: true,
        maxLength: 32,
        description: 'the code the user received',
      },
    ],
    answer: { token: { type: 'string', description: 'sign-up token' } },
    codes: { 501: 'verification no longer valid', 502: 'wrong code' },
    handler: account.verifyConfirm,
  },
  {
    tag: 'account',
    operationId: 'signup',
    method: 'POST',
    path: '/account/signup',
    summary: 'Create the account with its password',
    description:
      'The password needs 8 to 32 characters with a letter and a digit and must not be a common ' +
      'password (500 otherwise; the token ' +
      'stays usable). 501: the sign-up token is unknown, spent or expired. With `auto_login` 1 the ' +
      'answer also carries an access key. An `access_key` header may be sent; it is not needed.',
    auth: 'optional',
    params: [
      {
        name: 'token',
        in: 'formData',
        type: 'string',
        required: true,
        maxLength: 128,
        description: 'the sign-up token of verifyConfirm',
      },
      {
        name: 'password',
        in: 'formData',
        type: 'string',
        required: true,
        allowEmptyValue: true,
        maxLength: 256,
        description: 'the new password',
      },
      {
        name: 'auto_login',
        in: 'formData',
        type: 'integer',
        enum: [0, 1],
        description: '1: also log in',
      },
    ],
    answer: { access_key: str, userinfo },
    codes: { 500: 'password refused', 501: 'sign-up token no longer valid' },
    handler: account.signup,
  },
  {
    tag: 'account',
    operationId: 'getSetting',
    method: 'GET',
    path: '/account/setting',
    summary: 'The two alert settings',
    auth: 'key',
    params: [],
    answer: { notification: onOff, nodisturb: onOff },
    handler: account.getSetting,
  },
  {
    tag: 'account',
    operationId: 'updateSetting',
    method: 'POST',
    path: '/account/setting',
    summary: 'Change one or both alert settings',
    auth: 'key',
    params: [
      {
        name: 'notification',
        in: 'formData',
        type: 'string',
        enum: ['on', 'off'],
        description: 'alerts',
      },
      {
        name: 'nodisturb',
        in: 'formData',
        type: 'string',
        enum: ['on', 'off'],
        description: 'do not disturb',
      },
    ],
    answer: { notification: onOff, nodisturb: onOff },
    handler: account.updateSetting,
  },
  {
    tag: 'account',
    operationId: 'logout',
    method: 'POST',
    path: '/account/logout',
    summary: 'End the session of the access key',
    auth: 'key',
    params: [],
    answer: {},
    handler: account.logout,
  },
  {
    tag: 'home',
    operationId: 'homeData',
    method: 'GET',
    path: '/home',
    summary: 'Dashboard figures and the hourly speed chart',
    description: `Speeds in GH/s; \`chart\` holds the last ${data.CHART_POINTS} hourly points, oldest first.`,
    auth: 'key',
    params: [],
    answer: {
      speed24: { type: 'integer', description: 'mean of the last 24 hours, GH/s' },
      speed: { type: 'integer', description: 'current total of the active workers, GH/s' },
      today_speed: { type: 'integer', description: 'mean since midnight, GH/s' },
      today_reward: num,
      worker_alive: int,
      worker_died: int,
      chart: list(record({ timestamp: int, speed: int })),
    },
    handler: data.homeData,
  },
  {
    tag: 'bill',
    operationId: 'billSummary',
    method: 'GET',
    path: '/bill/summary',
    summary: 'Balance, last 24 hours of earnings and the fee',
    auth: 'key',
    params: [],
    answer: {
      fee: { type: 'integer', description: 'hundredths of a percent: 150 = 1.5 %' },
      balance: num,
      reward24h: num,
    },
    handler: data.billSummary,
  },
  {
    tag: 'bill',
    operationId: 'listPayout',
    method: 'GET',
    path: '/bill/payouts',
    summary: 'Payouts of the newest months, newest first',
    auth: 'key',
    params: [
      {
        name: 'limit',
        in: 'query',
        type: 'integer',
        required: true,
        minimum: 1,
        maximum: 240,
        description: 'number of months',
      },
      {
        name: 'skip',
        in: 'query',
        type: 'integer',
        enum: [0, 1],
        description:
          '1 (default): count only months that hold payouts; 0: count calendar months back from this one',
      },
    ],
    answer: {
      payout: list(record({ payat: int, amount: num, addr: str, payout_id: str })),
    },
    handler: data.listPayout,
  },
  {
    tag: 'message',
    operationId: 'getMessages',
    method: 'GET',
    path: '/messages',
    summary: 'The messages of the account, newest first',
    auth: 'key',
    params: [],
    answer: {
      messages: list(
        record({
          id: int,
          timestamp: int,
          isread: { type: 'string', enum: ['yes', 'no'] },
          title: str,
          content: str,
          exdata: record({ worker_name: str }),
        }),
      ),
    },
    handler: data.getMessages,
  },
  {
    tag: 'message',
    operationId: 'readMessage',
    method: 'POST',
    path: '/messages/read',
    summary: 'Mark messages read',
    auth: 'key',
    params: messageSelection,
    answer: { count: int },
    handler: data.readMessage,
  },
  {
    tag: 'message',
    operationId: 'removeMessage',
    method: 'POST',
    path: '/messages/remove',
    summary: 'Remove messages',
    auth: 'key',
    params: messageSelection,
    answer: { count: int },
    handler: data.removeMessage,
  },
  {
    tag: 'message',
    operationId: 'setPushid',
    method: 'POST',
    path: '/messages/pushid',
    summary: 'Register the push id of the device',
    auth: 'key',
    params: [
      {
        name: 'pushid',
        in: 'formData',
        type: 'string',
        required: true,
        maxLength: 512,
        description: 'the push id',
      },
    ],
    answer: { status: { type: 'string', enum: ['ok'] } },
    handler: data.setPushid,
  },
  {
    tag: 'worker',
    operationId: 'getWorkers',
    method: 'GET',
    path: '/workers',
    summary: 'All workers and worker groups',
    description:
      'Every answer is complete: all records come under `create`, `update` is empty. `ver` names ' +
      'the state of the list.',
    auth: 'key',
    params: [
      {
        name: 'ver',
        in: 'query',
        type: 'string',
        maxLength: 64,
        description: 'the version the client holds; " " for none',
      },
    ],
    answer: {
      ver: str,
      worker: record({ create: list(workerRecord), update: list(workerRecord) }),
      group: record({
        create: list(record({ id: int, group_name: str })),
        update: list(record({ id: int, group_name: str })),
      }),
    },
    // The handler is handed over uncalled, so `afterMove` decides when it runs, and whatever
    // `afterMove` returns becomes the answer. The other worker operations are registered the same
    // way, except `moveWorkerGroup`, which is given directly.
    handler: (ctx) => data.afterMove(ctx, data.getWorkers),
  },
  {
    tag: 'worker',
    operationId: 'setWorkerMark',
    method: 'POST',
    path: '/workers/mark',
    summary: "Set a worker's remark",
    auth: 'key',
    params: [
      workerId('worker id'),
      {
        name: 'mark',
        in: 'formData',
        type: 'string',
        required: true,
        allowEmptyValue: true,
        maxLength: 64,
        plainText: true,
        description: 'the remark; empty removes it',
      },
    ],
    answer: {},
    // Goes through `afterMove` like the list call. This changes nothing in the declared
    // parameters: the wrapper receives the same context that a directly registered handler would.
    handler: (ctx) => data.afterMove(ctx, data.setWorkerMark),
  },
  {
    tag: 'worker',
    operationId: 'removeWorker',
    method: 'POST',
    path: '/workers/remove',
    summary: 'Remove inactive workers',
    description: 'All or nothing: an unknown id (404) or an active worker (409) removes none.',
    auth: 'key',
    params: [
      {
        name: 'remove_ids',
        in: 'formData',
        type: 'array',
        required: true,
        maxItems: 10_000,
        description: 'worker ids, one field per id',
      },
    ],
    answer: { removed: int },
    // The ids arrive as repeated fields: `remove_ids=3&remove_ids=7` names two workers. Up to
    // 10,000 are declared for one call, and because removal is all or nothing, one unknown id
    // among them leaves the others in place.
    handler: (ctx) => data.afterMove(ctx, data.removeWorker),
  },
  {
    tag: 'worker',
    operationId: 'updateGroup',
    method: 'POST',
    path: '/groups',
    summary: 'Create a group (no id) or rename one (with id)',
    description: 'Names are unique within the account (409).',
    auth: 'key',
    params: [
      {
        name: 'id',
        in: 'formData',
        type: 'integer',
        minimum: 1,
        description: 'the group to rename; leave out to create one',
      },
      {
        name: 'name',
        in: 'formData',
        type: 'string',
        required: true,
        maxLength: 32,
        plainText: true,
        description: 'the group name',
      },
    ],
    answer: { id: int, group_name: str },
    // One handler serves both cases, told apart by the optional `id`: `name=Hall` alone creates a
    // group, while `id=4&name=Hall` renames group 4. The declared answer is the same for both, so
    // a client learns a new group's id from it.
    handler: (ctx) => data.afterMove(ctx, data.updateGroup),
  },
  {
    tag: 'worker',
    operationId: 'removeWorkerGroup',
    method: 'POST',
    path: '/groups/remove',
    summary: 'Remove a group; its workers are left in no group',
    auth: 'key',
    params: [{ ...workerId('group id') }],
    answer: {},
    // The `id` passed here is a group id, although its spec comes from the `workerId` helper.
    handler: (ctx) => data.afterMove(ctx, data.removeWorkerGroup),
  },
  {
    tag: 'worker',
    operationId: 'moveWorkerGroup',
    method: 'POST',
    path: '/groups/move',
    summary: 'Move workers into a group, or into no group',
    description: 'All or nothing: an unknown worker or group (404) moves none.',
    auth: 'key',
    params: [
      {
        name: 'worker_ids',
        in: 'formData',
        type: 'string',
        required: true,
        maxLength: 2_000_000,
        asciiOnly: true,
        description: 'JSON text of a list of worker ids, e.g. [3,7]',
      },
      {
        name: 'group_id',
        in: 'formData',
        type: 'integer',
        minimum: 1,
        allowEmptyValue: true,
        nullable: true,
        description: 'target group; empty or left out for no group',
      },
    ],
    answer: { moved: int },
    handler: data.moveWorkerGroup,
  },
];

/**
 * The `Record` type demands exactly one text per tag: leaving one out, or adding a key that is not
 * a `Tag`, is a compile error.
 */
export const TAG_DESCRIPTIONS: Record<Tag, string> = {
  account: 'Sign-in, sign-up, alert settings, logout',
  home: 'Dashboard',
  worker: 'Workers and worker groups',
  bill: 'Balance and payouts',
  message: 'Messages and push registration',
};

/**
 * Looks an entry up by its exact, case-sensitive id. An unknown id gives undefined rather than an
 * error, so callers have to handle that case.
 */
export function findOperation(operationId: string): Operation | undefined {
  // Scans the array in order and returns the table's own object, not a copy, so a change made to
  // the result changes the shared table.
  return operations.find((op) => op.operationId === operationId);
}
