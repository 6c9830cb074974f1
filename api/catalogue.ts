// Every pool operation the app calls, in one table: whether it sends the key, how it treats the
// expiry code, the parameters it sends (each way it calls the operation), the answer fields it
// reads, and what the user sees when the pool gets the operation wrong. The stores' calls are
// typed by it, and the pool conformance check reads it, so the two cannot drift apart.

/**
 * `true`: the code 599 signs out; `false`: the code is the caller's business;
 * `'always'`: any answer signs out (the handler still gets the answer back, `null` on failure).
 */
export type ExpiryRule = boolean | 'always';

/**
 * The type the app needs a field to have: `number` (a JSON number, or text holding one: the app
 * converts), `text`, `id` (number or text), `onOff` ("on" or "off"), `present` (any value), a
 * list of records, or a record.
 */
export type FieldType =
  | 'number'
  | 'text'
  | 'id'
  | 'onOff'
  | 'present'
  | { list: Record<string, FieldType> }
  | { record: Record<string, FieldType> };

export interface CatalogueEntry {
  key: boolean;
  expiry: ExpiryRule;
  /** Each way the app calls the operation, as the names of the parameters it sends. */
  calls: readonly (readonly string[])[];
  /** Answer fields the app reads (of `obj`), with their types. */
  answer: Readonly<Record<string, FieldType>>;
  /** Calls that change nothing on the pool; a check may send them with a test sign-in. */
  readOnly?: { params: Readonly<Record<string, unknown>> };
  /** What the user sees when the operation is missing or cannot be called as the app calls it. */
  broken: string;
}

const list = (fields: Record<string, FieldType>): FieldType => ({ list: fields });
const record = (fields: Record<string, FieldType>): FieldType => ({ record: fields });

const userinfo = record({
  name: 'text',
  mobile: 'text',
  email: 'text',
  avatar_url: 'text',
  pay_addr: 'text',
});
const workerRecord = {
  id: 'id',
  speed: 'number',
  time: 'number',
  active: 'text',
} as const;
const groupRecord = { id: 'id', group_name: 'text' } as const;

export const poolCatalogue = {
  account: {
    login: {
      key: false,
      expiry: false,
      calls: [['user_id', 'password', 'client_type']],
      answer: { access_key: 'text', userinfo },
      broken: 'nobody can sign in: the sign-in screen stays at the account step',
    },
    requestVerify: {
      key: false,
      expiry: false,
      calls: [['target', 'client_type', 'action', 'target_type']],
      answer: { token: 'present' },
      broken: 'new users get no verification code and cannot sign up',
    },
    verifyConfirm: {
      key: false,
      expiry: false,
      calls: [['v_token', 'v_code']],
      answer: { token: 'present' },
      broken: 'a typed verification code is never accepted: sign-up stops at the code step',
    },
    signup: {
      key: true,
      expiry: false,
      calls: [['token', 'password', 'auto_login']],
      answer: { access_key: 'text', userinfo },
      broken: 'sign-up stops at the new-password step',
    },
    getSetting: {
      key: true,
      expiry: true,
      calls: [[]],
      answer: { notification: 'onOff', nodisturb: 'onOff' },
      readOnly: { params: {} },
      broken: 'the alert switches in the settings keep their defaults',
    },
    updateSetting: {
      key: true,
      expiry: true,
      calls: [['notification'], ['nodisturb']],
      answer: {},
      broken: 'switching an alert setting changes nothing on the pool',
    },
    logout: {
      key: true,
      expiry: 'always',
      calls: [[]],
      answer: {},
      broken: 'logout does nothing: the user stays signed in',
    },
  },
  home: {
    homeData: {
      key: true,
      expiry: true,
      calls: [[]],
      answer: {
        speed24: 'number',
        chart: list({ timestamp: 'number', speed: 'number' }),
        worker_alive: 'number',
        worker_died: 'number',
        today_reward: 'number',
      },
      readOnly: { params: {} },
      broken: 'the home dashboard stays empty: no speed, earnings or worker counts',
    },
  },
  bill: {
    billSummary: {
      key: true,
      expiry: true,
      calls: [[]],
      answer: { fee: 'number', balance: 'number', reward24h: 'number' },
      readOnly: { params: {} },
      broken: 'the Me page shows no balance, 24-hour earnings or fee',
    },
    listPayout: {
      key: true,
      expiry: true,
      calls: [['limit', 'skip']],
      answer: {
        payout: list({ payat: 'number', amount: 'number', addr: 'text', payout_id: 'id' }),
      },
      readOnly: { params: { limit: 2, skip: 1 } },
      broken: 'the payout history stays empty',
    },
  },
  message: {
    getMessages: {
      key: true,
      expiry: false,
      calls: [[]],
      answer: {
        messages: list({
          id: 'id',
          timestamp: 'number',
          isread: 'text',
          title: 'text',
          content: 'text',
          exdata: 'present',
        }),
      },
      readOnly: { params: {} },
      broken: 'the message list stays empty',
    },
    readMessage: {
      key: true,
      expiry: false,
      calls: [['all'], ['mids']],
      answer: {},
      broken: 'messages stay unread on the pool',
    },
    removeMessage: {
      key: true,
      expiry: false,
      calls: [['all'], ['mids']],
      answer: {},
      broken: 'removed messages come back at the next load',
    },
    setPushid: {
      key: true,
      expiry: false,
      calls: [['pushid']],
      answer: { status: 'text' },
      broken: 'the phone gets no push alerts (the app keeps retrying)',
    },
  },
  worker: {
    getWorkers: {
      key: true,
      expiry: true,
      calls: [['ver']],
      answer: {
        ver: 'present',
        worker: record({ create: list(workerRecord), update: list(workerRecord) }),
        group: record({ create: list(groupRecord), update: list(groupRecord) }),
      },
      readOnly: { params: { ver: ' ' } },
      broken: 'the worker tab stays empty',
    },
    setWorkerMark: {
      key: true,
      expiry: true,
      calls: [['id', 'mark']],
      answer: {},
      broken: 'remarks are not saved',
    },
    removeWorker: {
      key: true,
      expiry: true,
      calls: [['remove_ids']],
      answer: {},
      broken: 'inactive workers cannot be removed',
    },
    updateGroup: {
      key: true,
      expiry: true,
      calls: [['name'], ['id', 'name']],
      answer: { id: 'id' },
      broken: 'groups cannot be created or renamed',
    },
    removeWorkerGroup: {
      key: true,
      expiry: true,
      calls: [['id']],
      answer: {},
      broken: 'groups cannot be deleted',
    },
    moveWorkerGroup: {
      key: true,
      expiry: true,
      calls: [['worker_ids', 'group_id']],
      answer: {},
      broken: 'workers cannot be moved to another group',
    },
  },
} as const satisfies Record<string, Record<string, CatalogueEntry>>;

type Catalogue = typeof poolCatalogue;
export type PoolTag = keyof Catalogue;
export type PoolOperation<T extends PoolTag> = keyof Catalogue[T] & string;

type CallsOf<T extends PoolTag, O extends PoolOperation<T>> = Catalogue[T][O] extends {
  calls: readonly (readonly (infer P)[])[];
}
  ? P
  : never;

/** The parameters the app may send to an operation: only names the catalogue lists. */
export type PoolParams<T extends PoolTag, O extends PoolOperation<T>> = {
  [K in CallsOf<T, O> & string]?: unknown;
};

/** The catalogue as a flat list, in table order. */
export function catalogueEntries(): { tag: PoolTag; operationId: string; entry: CatalogueEntry }[] {
  return (Object.keys(poolCatalogue) as PoolTag[]).flatMap((tag) =>
    Object.entries(poolCatalogue[tag] as Record<string, CatalogueEntry>).map(
      ([operationId, entry]) => ({ tag, operationId, entry }),
    ),
  );
}

export function catalogueEntry<T extends PoolTag>(
  tag: T,
  operationId: PoolOperation<T>,
): CatalogueEntry {
  return (poolCatalogue[tag] as Record<string, CatalogueEntry>)[operationId];
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value}`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fitsScalar(type: string, value: unknown): string | null {
  switch (type) {
    case 'number': {
      const ok =
        (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)));
      return ok ? null : 'a number';
    }
    case 'text':
      return typeof value === 'string' ? null : 'text';
    case 'id':
      return (typeof value === 'number' && Number.isFinite(value)) ||
        (typeof value === 'string' && value !== '')
        ? null
        : 'an id (number or text)';
    case 'onOff':
      return value === 'on' || value === 'off' ? null : '"on" or "off"';
    default:
      return value === null ? 'a value' : null;
  }
}

/** Compares a value with the fields the app reads; one line per mismatch (values are never shown). */
export function fieldProblems(
  fields: Readonly<Record<string, FieldType>>,
  value: unknown,
  at = '',
  /** Fields left out or `null` are no problem (the stores fill them in); only wrong types are. */
  lenient = false,
): string[] {
  if (!isRecord(value)) return [`${at || 'the answer'} is ${kindOf(value)}, not a record`];
  const out: string[] = [];
  for (const [name, type] of Object.entries(fields)) {
    const path = at ? `${at}.${name}` : name;
    const v = value[name];
    if (lenient && (v === undefined || v === null)) continue;
    if (v === undefined) {
      out.push(`\`${path}\` is missing`);
      continue;
    }
    if (typeof type === 'string') {
      const want = fitsScalar(type, v);
      if (want) out.push(`\`${path}\` is ${kindOf(v)}, the app needs ${want}`);
    } else if ('record' in type) {
      out.push(...fieldProblems(type.record, v, path, lenient));
    } else if (!Array.isArray(v)) {
      out.push(`\`${path}\` is ${kindOf(v)}, the app needs a list`);
    } else {
      // One line per kind of fault, not one per record of a long list.
      const seen = new Set<string>();
      v.forEach((item, i) => {
        for (const p of fieldProblems(type.list, item, `${path}[${i}]`, lenient)) {
          const kind = p.replace(/\[\d+\]/g, '[]');
          if (!seen.has(kind)) {
            seen.add(kind);
            out.push(p);
          }
        }
      });
    }
  }
  return out;
}
