// Does a pool serve what this app calls? Reads the pool's description document with the app's own
// client code and judges every operation of the app's catalogue the way the app will use it;
// with a test sign-in it also calls the read-only operations and looks at their answers.
import { isExpiryCode } from '../../api/answers';
import { catalogueEntries, type CatalogueEntry, fieldProblems } from '../../api/catalogue';
import { DESCRIPTION_DOCUMENT_PATH, normalHost, transportRefusal } from '../../api/config';
import { createPoolApi, loadDescription, reasonOf, type Answer } from '../../api/poolApi';
import { buildRequest, type Described, type OperationDef } from '../../api/swagger2';
import { CLIENT_TYPE } from '../../screens/signin/signinMachine';

/**
 * Passed on from the catalogue so that users of the check, such as its tests, can import it from
 * here.
 */
export { fieldProblems };

export interface CheckOptions {
  /** The pool's web host as an origin, e.g. https://pool.example.com */
  origin: string;
  /** A test sign-in; without it only the document is checked. */
  signIn?: { user: string; password: string };
}

/**
 * One operation of the catalogue. The row is created before anything is loaded and then filled in
 * place by the document check and the live calls.
 */
export interface Row {
  /** tag.operationId */
  operation: string;
  /**
   * Method and path such as `GET /workers`, or `MISSING`, or `no document`.
   */
  declared: string;
  /**
   * Pairs such as `id:path mark:body`, `none` for a call without parameters, `-` for a missing
   * operation, or `FAIL`.
   */
  parameters: string;
  /**
   * `-` without a sign-in, `not called` until a call is made, then `refused`, `FAIL` or a count
   * such as `3 ok`, with the expiry result after a comma where that is probed.
   */
  answer: string;
  /**
   * Starts as true and is settled at the end from `problems`, so it means nothing while the check
   * is still running.
   */
  pass: boolean;
  /** Each mismatch, in a few words. */
  problems: string[];
  /** What the app does when the operation does not work as it calls it. */
  consequence: string;
}

export interface Report {
  documentUrl: string;
  /** Where the app sends the operations (scheme, host and base path). */
  baseUrl: string | null;
  /**
   * In catalogue order, one for each operation, even when the document cannot be read.
   */
  rows: Row[];
  /** Lines about the whole check (document unreadable, sign-in refused, …). */
  notes: string[];
  /**
   * Needs every row to pass and `notes` to be empty: a refused sign-in leaves all rows without a
   * problem but still fails the report.
   */
  pass: boolean;
}

const EXPIRY_CONSEQUENCE =
  'an expired sign-in goes unnoticed: the app stays signed in and its screens stay empty';

/** Texts the check sends for parameters, so it can see where each one ended up. */
function marker(name: string): string {
  // `user_id` becomes `chkuseridval`. Only letters and digits remain, so URL encoding cannot
  // change the text. The fixed start and end keep the marker of `id` from being found inside that
  // of `idx`. Names sent in one call must differ in more than punctuation.
  return `chk${name.replace(/[^a-zA-Z0-9]/g, '')}val`;
}

function whereMarker(
  req: ReturnType<typeof buildRequest>,
  value: string,
  origin: string,
): string | null {
  const [pathPart, query = ''] = req.url.slice(origin.length).split('?');
  if (pathPart.includes(value)) return 'path';
  if (query.includes(value)) return 'query';
  for (const [name, v] of Object.entries(req.headers)) {
    // The `access_key` header carries the session key and not one of the call's parameters, so it
    // is passed over.
    if (v.includes(value) && name.toLowerCase() !== 'access_key') return 'header';
  }
  // A body held as a list of entries is a form. Entries whose value is not text cannot hold a
  // marker and are skipped.
  if (Array.isArray(req.body)) {
    return req.body.some((e) => typeof e.value === 'string' && e.value.includes(value))
      ? 'form'
      : null;
  }
  // A text body is told apart by its content type: JSON counts as `body`, anything else as `form`.
  if (typeof req.body === 'string' && req.body.includes(value)) {
    return /json/i.test(req.headers['Content-Type'] ?? '') ? 'body' : 'form';
  }
  return null;
}

function originOf(url: string): string {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url);
  return m ? m[0] : '';
}

/** Checks that each parameter of each of the app's calls lands in the request. */
function checkParameters(
  described: Described,
  op: OperationDef,
  entry: CatalogueEntry,
  problems: string[],
): string {
  // Where each parameter was found, in the order first met, which is also the order of the printed
  // column. An empty place means its problem has been reported, so a later call with the same name
  // does not report it again.
  const placed = new Map<string, string>();
  const origin = originOf(described.baseUrl);
  // Each call is one set of names the app sends together. An operation can be called with
  // different sets, and each set must give a valid request.
  for (const call of entry.calls) {
    const params: Record<string, unknown> = Object.fromEntries(
      call.map((name) => [name, marker(name)]),
    );
    let req: ReturnType<typeof buildRequest> | null = null;
    // A parameter the document requires and the app never sends is reported, then filled in, so
    // the app's own parameters can still be looked for.
    for (let tries = 0; req === null && tries <= op.parameters.length; tries++) {
      try {
        req = buildRequest(described, op, params, entry.key ? 'check-key' : null);
      } catch (err) {
        const text = reasonOf(err);
        // Depends on the exact wording of the request builder's error. If that changes, a missing
        // parameter is taken for an operation that cannot be called, and the app's own parameters
        // are no longer looked for.
        const missing = /^required parameter (.*) is missing$/.exec(text);
        if (!missing) {
          problems.push(`cannot be called: ${text}`);
          break;
        }
        const sent = call.length > 0 ? ` (it sends ${call.map((n) => `\`${n}\``).join(', ')})` : '';
        const line = `the document requires \`${missing[1]}\`, which the app does not send${sent}`;
        if (!problems.includes(line)) problems.push(line);
        // Lets the next try get past this name. The filler lacks the `val` ending, so it is never
        // mistaken for a marker. Each try fills one name, which is why the number of declared
        // parameters bounds the loop.
        params[missing[1]] = 'chkfill';
      }
    }
    if (req === null) continue;
    for (const name of call) {
      if (placed.has(name)) continue;
      const where = whereMarker(req, marker(name), origin);
      if (where) {
        placed.set(name, where);
        continue;
      }
      // Separates a parameter the document declares but the request does not carry from one the
      // document does not know at all.
      const declaredAs = op.parameters.find((p) => p.name === name);
      problems.push(
        declaredAs
          ? `\`${name}\` is declared in ${declaredAs.in}, where the app cannot place it`
          : `\`${name}\` is not declared: the app's value would not be sent`,
      );
      placed.set(name, '');
    }
  }
  const all = [...placed.entries()];
  if (all.length === 0) return problems.length ? 'FAIL' : 'none';
  return all.map(([name, where]) => `${name}:${where || 'MISSING'}`).join(' ');
}

/**
 * Finds the operation under any tag, so that a report can tell a wrong tag from an operation that
 * does not exist.
 */
function declaredUnder(described: Described, operationId: string): string[] {
  return [...described.operations.entries()]
    .filter(([, ops]) => ops.has(operationId))
    .map(([tag]) => tag);
}

/**
 * The key is kept beside the client and passed with each call, which lets the expiry probe use the
 * same client with another key.
 */
interface Live {
  api: ReturnType<typeof createPoolApi>;
  key: string;
}

async function signIn(
  docUrl: string,
  signInWith: { user: string; password: string },
  loginRow: Row,
  notes: string[],
): Promise<Live | null> {
  const api = createPoolApi({ docUrl });
  const loginEntry = catalogueEntries().find((e) => e.operationId === 'login')!.entry;
  let answer: Answer;
  try {
    answer = await api.call('account', 'login', {
      user_id: signInWith.user,
      password: signInWith.password,
      client_type: CLIENT_TYPE,
    });
  } catch (err) {
    // A call that throws is a mismatch and fails the login row. An answer without a key, handled
    // below, is only noted. Both return null, and then no other operation is called.
    loginRow.answer = 'FAIL';
    loginRow.problems.push(`the test sign-in failed: ${reasonOf(err)}`);
    notes.push('The test sign-in failed: no operation was called.');
    return null;
  }
  const key = answer.obj.access_key;
  if (typeof key !== 'string' || key === '') {
    loginRow.answer = 'refused';
    // The pool's refusal codes are the user's business here, not a mismatch of the pool.
    notes.push(
      `The test sign-in was refused (code ${JSON.stringify(answer.obj.code ?? null)}): ` +
        'check the user and CHECK_POOL_PASSWORD. No operation was called.',
    );
    return null;
  }
  // Wrong fields in the answer fail the login row, but the key works, so the session is still
  // returned and the other operations are checked.
  const problems = fieldProblems(loginEntry.answer, answer.obj);
  loginRow.problems.push(...problems);
  loginRow.answer = problems.length ? 'FAIL' : `${Object.keys(loginEntry.answer).length} ok`;
  return { api, key };
}

/**
 * 64 random hex digits, new for each probe, so a match with a key the pool has issued is
 * practically ruled out.
 */
function badKey(): string {
  let out = '';
  for (let i = 0; i < 64; i++) out += '0123456789abcdef'[Math.floor(Math.random() * 16)];
  return out;
}

async function callLive(
  live: Live,
  tag: string,
  operationId: string,
  entry: CatalogueEntry,
  row: Row,
): Promise<void> {
  // The caller must have checked that `readOnly` is set. The same parameters go into both calls,
  // so only the key differs between them.
  const params = { ...entry.readOnly!.params };
  const parts: string[] = [];
  try {
    const answer = await live.api.call(tag, operationId, params, live.key);
    // An expiry answer is reported as such and its fields are not compared, which would only add a
    // list of missing fields.
    if (isExpiryCode(answer.obj.code)) {
      row.problems.push('a fresh key got the expiry code 599');
      parts.push('FAIL');
    } else {
      const problems = fieldProblems(entry.answer, answer.obj);
      row.problems.push(...problems);
      parts.push(problems.length ? 'FAIL' : `${Object.keys(entry.answer).length} ok`);
    }
  } catch (err) {
    row.problems.push(`the call failed: ${reasonOf(err)}`);
    parts.push('FAIL');
  }
  // Runs even when the first call failed, since the two results are independent. A cell can
  // therefore read `FAIL, 599 ok`.
  if (entry.expiry === true) {
    try {
      const answer = await live.api.call(tag, operationId, params, badKey());
      if (isExpiryCode(answer.obj.code)) {
        parts.push('599 ok');
      } else {
        row.problems.push(
          `a bad key got HTTP ${answer.status} with code ${JSON.stringify(answer.obj.code ?? null)}, not 599: ${EXPIRY_CONSEQUENCE}`,
        );
        parts.push('599 FAIL');
      }
    } catch (err) {
      // A failure is no substitute for the code: the app recognises expiry by the 599 in an answer
      // it can read.
      row.problems.push(
        `a bad key was answered with a failure (${reasonOf(err)}), not HTTP 200 with code 599: ${EXPIRY_CONSEQUENCE}`,
      );
      parts.push('599 FAIL');
    }
  }
  row.answer = parts.join(', ');
}

/**
 * Works in stages: load the document, judge each operation against it, call the read-only ones if
 * there is a sign-in, then settle the verdict. An unusable document or a failed sign-in ends up in
 * the report and is not thrown.
 */
export async function checkPool(opts: CheckOptions): Promise<Report> {
  const documentUrl = normalHost(opts.origin) + DESCRIPTION_DOCUMENT_PATH;
  const entries = catalogueEntries();
  // Built with the same indexes as `entries`. The later stages rely on this to find the row of an
  // operation, so neither list may be sorted or filtered.
  const rows: Row[] = entries.map(({ tag, operationId, entry }) => ({
    operation: `${tag}.${operationId}`,
    declared: '',
    parameters: '',
    answer: opts.signIn ? 'not called' : '-',
    pass: true,
    problems: [],
    consequence: entry.broken,
  }));
  const notes: string[] = [];

  let described: Described;
  try {
    // Thrown inside the `try` so that a refused address is reported like an unreadable document,
    // and before loading so that no request is sent to it.
    const refusal = transportRefusal(documentUrl);
    if (refusal) throw new Error(refusal);
    described = await loadDescription(documentUrl);
  } catch (err) {
    notes.push(
      `The description document at ${documentUrl} cannot be used: ${reasonOf(err)}. ` +
        'The app could not call any operation: sign-in is impossible and every screen stays empty.',
    );
    // This path returns before the final loop that derives `pass`, so the rows are failed here.
    for (const row of rows) {
      row.declared = 'no document';
      row.pass = false;
    }
    return { documentUrl, baseUrl: null, rows, notes, pass: false };
  }

  entries.forEach(({ tag, operationId, entry }, i) => {
    const row = rows[i];
    const op = described.operations.get(tag)?.get(operationId);
    if (!op) {
      const elsewhere = declaredUnder(described, operationId);
      row.declared = 'MISSING';
      row.parameters = '-';
      row.problems.push(
        elsewhere.length
          ? `declared under the tag ${elsewhere.map((t) => `\`${t}\``).join(', ')}; the app looks under \`${tag}\``
          : `no operation \`${operationId}\` under the tag \`${tag}\``,
      );
      return;
    }
    row.declared = `${op.method} ${op.pathName}`;
    // The operation is declared, but in a form the client cannot use, for example with a parameter
    // in a cookie. Building test requests would tell nothing more.
    if (op.defect) {
      row.problems.push(`cannot be called: ${op.defect}`);
      row.parameters = 'FAIL';
      return;
    }
    row.parameters = checkParameters(described, op, entry, row.problems);
  });

  if (opts.signIn) {
    const loginRow = rows[entries.findIndex((e) => e.operationId === 'login')];
    const live = await signIn(documentUrl, opts.signIn, loginRow, notes);
    if (live) {
      for (const [i, { tag, operationId, entry }] of entries.entries()) {
        // An operation the app cannot call as it does is not called: its faults are known.
        if (entry.readOnly && rows[i].problems.length === 0) {
          await callLive(live, tag, operationId, entry, rows[i]);
        }
      }
      // The check's own session ends with it.
      await live.api.call('account', 'logout', {}, live.key).catch(() => undefined);
    }
  }

  // Has to come last, because both the document stage and the live calls add problems.
  for (const row of rows) row.pass = row.problems.length === 0;
  return {
    documentUrl,
    baseUrl: described.baseUrl,
    rows,
    notes,
    pass: rows.every((r) => r.pass) && notes.length === 0,
  };
}

function table(head: string[], body: string[][]): string {
  // A column is as wide as its longest cell or its heading, so every row must have as many cells
  // as `head`. Padding at the end of a line is trimmed.
  const widths = head.map((h, c) => Math.max(h.length, ...body.map((r) => r[c].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...body.map(line)].join('\n');
}

export function formatReport(report: Report): string {
  const out = [`description document: ${report.documentUrl}`];
  if (report.baseUrl) out.push(`operations called at: ${report.baseUrl}`);
  out.push(
    '',
    table(
      ['operation', 'declared', 'parameters', 'answer fields', 'result'],
      report.rows.map((r) => [
        r.operation,
        r.declared,
        r.parameters,
        r.answer,
        r.pass ? 'pass' : 'FAIL',
      ]),
    ),
  );
  // Failed rows appear in the table and again below it with their problems, where the width of a
  // column does not limit the text.
  const failed = report.rows.filter((r) => !r.pass);
  if (failed.length > 0) {
    out.push('', 'Mismatches:');
    for (const r of failed) {
      out.push(`- ${r.operation}: ${r.problems.join('; ')}.`, `  In the app: ${r.consequence}.`);
    }
  }
  if (report.notes.length > 0) out.push('', ...report.notes);
  const passed = report.rows.length - failed.length;
  out.push(
    '',
    report.pass
      ? `All ${report.rows.length} operations match what the app calls.`
      : `${passed} of ${report.rows.length} operations match; the app will not work fully with this pool.`,
  );
  return out.join('\n');
}
