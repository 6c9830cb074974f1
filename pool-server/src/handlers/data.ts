// Home, bill, message and worker operations: everything an account reads and edits once signed in.
import {
  type Answer,
  type CallContext,
  type PoolContext,
  fail,
  nowSeconds,
  ok,
  piecewiseJson,
} from '../context';

/**
 * Money is held in whole sat in the *_sat columns and divided by this only when an answer is
 * built, so sums stay in integers.
 */
const SAT = 100_000_000;
/**
 * This caps rows, not hours. homeData works out both of its mean speeds and today's reward from
 * the rows it fetched under this limit, so a change here moves those figures as well as the length
 * of the chart.
 */
export const CHART_POINTS = 25;

/**
 * Rounds to a whole sat before dividing, so a fraction of a sat never reaches a client: 150000000
 * gives 1.5, and 0.4 gives 0.
 */
export function satToCoin(sat: number): number {
  return Math.round(sat) / SAT;
}

/**
 * Takes milliseconds but returns seconds, the unit of chart.timestamp. Midnight is that of the
 * time zone the server process runs in, not the account's.
 */
function startOfLocalDay(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/**
 * Callers run this after their own write, and inside the same transaction where they have one, so
 * the version and the change land together. It changes the database row only; ctx.user.workers_ver
 * keeps the value it had.
 */
function bumpVersion(ctx: CallContext) {
  ctx.pool.db
    .prepare('UPDATE users SET workers_ver = workers_ver + 1 WHERE id = ?')
    .run(ctx.user!.id);
}

/** A JSON text holding a list of ids (numbers, or numbers written as text). */
export function parseIdList(text: string, max = 100_000): number[] | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Problems come back as text instead of being thrown, so a caller tells the outcomes apart
    // with typeof and can pass the text straight to badParam.
    return 'is not JSON text';
  }
  if (!Array.isArray(value)) return 'is not a JSON list';
  if (value.length === 0) return 'is an empty list';
  // The length is checked before duplicates are dropped, so a long list of one repeated id is
  // refused too.
  if (value.length > max) return `holds more than ${max} ids`;
  // A Set drops repeats and keeps the order of first appearance: [3,"3",1] becomes [3,1].
  const ids = new Set<number>();
  for (const item of value) {
    // Fifteen digits stay below the largest safe integer, so the conversion is exact. Text such as
    // "-5" or "1.5" fails the pattern, stays a string and is refused by the next test.
    const n = typeof item === 'string' && /^\d{1,15}$/.test(item) ? Number(item) : item;
    if (typeof n !== 'number' || !Number.isSafeInteger(n) || n <= 0)
      return 'holds a value that is not an id';
    ids.add(n);
  }
  return [...ids];
}

function badParam(param: string, problem: string): Answer {
  return fail(400, `参数 ${param} 有误: ${problem}`, { errors: [{ param, problem }] });
}

export function homeData(ctx: CallContext): Answer {
  const { db } = ctx.pool;
  const user = ctx.user!;
  const t = nowSeconds(ctx.pool);
  // Sorting newest first makes LIMIT keep the latest points; reversing then puts them oldest first
  // for the chart.
  const chart = (
    db
      .prepare(
        'SELECT timestamp, speed, reward_sat FROM chart WHERE user = ? ORDER BY timestamp DESC LIMIT ?',
      )
      .all(user.id, CHART_POINTS) as { timestamp: number; speed: number; reward_sat: number }[]
  ).reverse();
  // SUM over no rows is NULL in SQL, so COALESCE is what gives an account without workers zeros
  // here.
  const counts = db
    .prepare(
      `SELECT COALESCE(SUM(active = 1), 0) AS alive, COALESCE(SUM(active = 0), 0) AS died,
              COALESCE(SUM(CASE WHEN active = 1 THEN speed ELSE 0 END), 0) AS speed
       FROM workers WHERE user = ?`,
    )
    .get(user.id) as { alive: number; died: number; speed: number };
  const last24 = chart.filter((p) => p.timestamp > t - 24 * 3600);
  const today = chart.filter((p) => p.timestamp >= startOfLocalDay(ctx.pool.now()));
  // A plain average of the points, not weighted by the time between them. With no points in the
  // window it falls back to the current total speed of the active workers, which also avoids
  // dividing by zero.
  const mean = (points: { speed: number }[]) =>
    points.length
      ? Math.round(points.reduce((s, p) => s + p.speed, 0) / points.length)
      : counts.speed;
  return ok({
    speed24: mean(last24),
    speed: counts.speed,
    today_speed: mean(today),
    today_reward: satToCoin(today.reduce((s, p) => s + p.reward_sat, 0)),
    worker_alive: counts.alive,
    worker_died: counts.died,
    chart: chart.map((p) => ({ timestamp: p.timestamp, speed: p.speed })),
  });
}

/**
 * The 24-hour reward is summed in SQL over all matching chart rows, so CHART_POINTS does not limit
 * it.
 */
export function billSummary(ctx: CallContext): Answer {
  const user = ctx.user!;
  const t = nowSeconds(ctx.pool);
  const reward = ctx.pool.db
    .prepare(
      'SELECT COALESCE(SUM(reward_sat), 0) AS sat FROM chart WHERE user = ? AND timestamp > ?',
    )
    .get(user.id, t - 24 * 3600) as { sat: number };
  return ok({
    fee: user.fee,
    balance: satToCoin(user.balance_sat),
    reward24h: satToCoin(reward.sat),
  });
}

interface PayoutRow {
  payout_id: string;
  amount_sat: number;
  addr: string;
  payat: number;
}

/**
 * Reads all payouts of the account and picks the months in code. With `skip` at 1, which is also
 * the default, `limit` counts months that hold a payout; otherwise it counts calendar months back
 * from now.
 */
export function listPayout(ctx: CallContext): Answer {
  const limit = ctx.params.limit as number;
  const skipEmpty = (ctx.params.skip ?? 1) === 1;
  const rows = ctx.pool.db
    .prepare(
      'SELECT payout_id, amount_sat, addr, payat FROM payouts WHERE user = ? ORDER BY payat DESC, id DESC',
    )
    .all(ctx.user!.id) as PayoutRow[];
  // Numbers months without a break across years, so they can be compared and subtracted: December
  // 2023 is 2023 * 12 + 11 = 24287 and January 2024 is 24288.
  const monthOf = (seconds: number) => {
    const d = new Date(seconds * 1000);
    return d.getFullYear() * 12 + d.getMonth();
  };
  let keep: (row: PayoutRow) => boolean;
  if (skipEmpty) {
    // The newest `limit` months that hold payouts.
    const months = [...new Set(rows.map((r) => monthOf(r.payat)))].slice(0, limit);
    // The rows are sorted newest first, so the last month kept is the oldest one. Payouts in
    // March, January and the November before with a limit of 2 give January as the bound. Infinity
    // keeps nothing when no month was selected.
    const oldest = months.length ? months[months.length - 1] : Infinity;
    keep = (r) => monthOf(r.payat) >= oldest;
  } else {
    // The current month counts as one of the `limit`: in January 2024 (24288) a limit of 3 gives
    // 24286, November 2023.
    const oldest = monthOf(nowSeconds(ctx.pool)) - limit + 1;
    keep = (r) => monthOf(r.payat) >= oldest;
  }
  return ok({
    payout: rows.filter(keep).map((r) => ({
      payout_id: r.payout_id,
      amount: satToCoin(r.amount_sat),
      addr: r.addr,
      payat: r.payat,
    })),
  });
}

interface MessageRow {
  id: number;
  timestamp: number;
  title: string;
  content: string;
  isread: number;
  worker_name: string | null;
}

export function getMessages(ctx: CallContext): Answer {
  const rows = ctx.pool.db
    .prepare('SELECT * FROM messages WHERE user = ? ORDER BY timestamp DESC, id DESC')
    .all(ctx.user!.id) as MessageRow[];
  return ok({
    messages: rows.map((m) => ({
      id: m.id,
      timestamp: m.timestamp,
      isread: m.isread ? 'yes' : 'no',
      title: m.title,
      content: m.content,
      exdata: m.worker_name === null ? {} : { worker_name: m.worker_name },
    })),
  });
}

/** `all` = "yes" or `mids` (JSON list), exactly one of them. */
function messageSelection(ctx: CallContext): { ids: number[] | null } | Answer {
  const { all, mids } = ctx.params;
  if (all !== undefined && mids !== undefined) return badParam('mids', 'give either all or mids');
  if (all === undefined && mids === undefined) return badParam('mids', 'give all or mids');
  // A null list stands for every message of the account. It cannot be confused with an empty
  // selection, because parseIdList refuses an empty list.
  if (all !== undefined) return { ids: null };
  const ids = parseIdList(mids as string, 10_000);
  return typeof ids === 'string' ? badParam('mids', ids) : { ids };
}

/**
 * Both statements must restrict by user, since this is the only ownership check on messages.
 * `sqlAll` binds the user alone; `sqlOne` binds the message id first and the user second.
 */
function changeMessages(ctx: CallContext, sqlAll: string, sqlOne: string): Answer {
  const selection = messageSelection(ctx);
  // Only an Answer has a status, so this test separates a refusal from a usable selection.
  if ('status' in selection) return selection;
  const { db } = ctx.pool;
  const userId = ctx.user!.id;
  if (selection.ids === null) return ok({ count: db.prepare(sqlAll).run(userId).changes });
  const stmt = db.prepare(sqlOne);
  // One transaction covers the whole list. An id that is missing or belongs to another account
  // changes no row and adds 0, so three ids of which one is unknown give a count of 2 and no
  // error.
  const count = db.transaction((ids: number[]) =>
    ids.reduce((n, id) => n + stmt.run(id, userId).changes, 0),
  )(selection.ids);
  return ok({ count });
}

/**
 * The count covers the rows matched, so messages that were already read are included in it.
 */
export function readMessage(ctx: CallContext): Answer {
  return changeMessages(
    ctx,
    'UPDATE messages SET isread = 1 WHERE user = ?',
    'UPDATE messages SET isread = 1 WHERE id = ? AND user = ?',
  );
}

export function removeMessage(ctx: CallContext): Answer {
  return changeMessages(
    ctx,
    'DELETE FROM messages WHERE user = ?',
    'DELETE FROM messages WHERE id = ? AND user = ?',
  );
}

export function setPushid(ctx: CallContext): Answer {
  ctx.pool.db
    .prepare('UPDATE users SET pushid = ? WHERE id = ?')
    .run(ctx.params.pushid, ctx.user!.id);
  return ok({ status: 'ok' });
}

/** Workers read in one statement: a piece of the answer is sent on while the next is read. */
export const WORKERS_PIECE = 2000;

function prepareWorkerList(db: PoolContext['db']) {
  return {
    // A farm can hold 100 000 workers: SQLite writes their records as JSON text directly, which
    // costs about as much as one JSON.stringify instead of building every row as an object first.
    workers: db
      .prepare(
        `SELECT json_group_array(json_object(
           'id', id, 'name', name, 'speed', speed, 'time', last_share,
           'active', CASE active WHEN 1 THEN 'yes' ELSE 'no' END,
           'mark', mark, 'groupid', COALESCE(group_id, '')) ORDER BY id)
         FROM workers WHERE user = ? AND id > ? AND id <= ?`,
      )
      .pluck(),
    // The last worker of the next piece, from the index alone; none when the rest is one piece.
    pieceEnd: db
      .prepare(
        `SELECT id FROM workers WHERE user = ? AND id > ? ORDER BY id LIMIT 1 OFFSET ${WORKERS_PIECE - 1}`,
      )
      .pluck(),
    groups: db.prepare('SELECT id, name FROM worker_groups WHERE user = ? ORDER BY id'),
    version: db.prepare('SELECT workers_ver FROM users WHERE id = ?').pluck(),
  };
}

// Prepared once a database: the list of a small farm is asked for over and over.
const workerListQueries = new WeakMap<object, ReturnType<typeof prepareWorkerList>>();

export function getWorkers(ctx: CallContext): Answer {
  const { db } = ctx.pool;
  const userId = ctx.user!.id;
  let queries = workerListQueries.get(db);
  if (!queries) workerListQueries.set(db, (queries = prepareWorkerList(db)));
  const { workers, pieceEnd, groups, version } = queries;
  return piecewiseJson(200, { code: 200 }, function* () {
    // The version of the list as read now, in the same turn as the list itself.
    const ver = String((version.get(userId) as number | undefined) ?? ctx.user!.workers_ver);
    // Every answer is a full one: with no version to compare against, everything is "created".
    yield `{"code":200,"ver":${JSON.stringify(ver)},"worker":{"create":[`;
    for (let after: number | undefined = 0, first = true; after !== undefined; first = false) {
      const end = pieceEnd.get(userId, after) as number | undefined;
      const list = workers.get(userId, after, end ?? Number.MAX_SAFE_INTEGER) as string;
      if (list.length > 2) yield (first ? '' : ',') + list.slice(1, -1);
      after = end;
    }
    const rows = groups.all(userId) as { id: number; name: string }[];
    const group = { create: rows.map((g) => ({ id: g.id, group_name: g.name })), update: [] };
    yield `],"update":[]},"group":${JSON.stringify(group)}}`;
  });
}

/**
 * Gives undefined both for an id that does not exist and for another account's worker, so callers
 * answer 404 in either case.
 */
function ownWorker(ctx: CallContext, id: number) {
  return ctx.pool.db
    .prepare('SELECT id, active FROM workers WHERE id = ? AND user = ?')
    .get(id, ctx.user!.id) as { id: number; active: number } | undefined;
}

function ownGroup(ctx: CallContext, id: number) {
  return ctx.pool.db
    .prepare('SELECT id, name FROM worker_groups WHERE id = ? AND user = ?')
    .get(id, ctx.user!.id) as { id: number; name: string } | undefined;
}

/**
 * The UPDATE names the worker by id alone, so the ownership check before it must stay.
 */
export function setWorkerMark(ctx: CallContext): Answer {
  const id = ctx.params.id as number;
  if (!ownWorker(ctx, id)) return fail(404, '没有这个矿工');
  ctx.pool.db.prepare('UPDATE workers SET mark = ? WHERE id = ?').run(ctx.params.mark, id);
  bumpVersion(ctx);
  return ok();
}

export function removeWorker(ctx: CallContext): Answer {
  const ids = ctx.params.remove_ids as number[];
  const { db } = ctx.pool;
  // A returned refusal does not roll back; only an exception does. That is why the whole list is
  // checked before the first DELETE: one unknown or active worker leaves all of them in place.
  return db.transaction((): Answer => {
    for (const id of ids) {
      const w = ownWorker(ctx, id);
      if (!w) return fail(404, `没有这个矿工: ${id}`);
      if (w.active) return fail(409, `只能移除离线矿工: ${id}`);
    }
    const del = db.prepare('DELETE FROM workers WHERE id = ?');
    for (const id of ids) del.run(id);
    bumpVersion(ctx);
    return ok({ removed: ids.length });
  })();
}

/**
 * A group name as people tell names apart: compatibility forms folded (full-width "Ａ" is
 * "A"), characters that draw nothing dropped (zero-width joiners, soft hyphens), runs of
 * blanks as one.
 */
export function nameKey(name: string): string {
  return name
    .normalize('NFKC')
    .replace(/\p{Default_Ignorable_Code_Point}/gu, '')
    .replace(/\s+/gu, ' ')
    .trim();
}

export function updateGroup(ctx: CallContext): Answer {
  const id = ctx.params.id as number | undefined;
  const name = (ctx.params.name as string).trim().normalize('NFC');
  if (nameKey(name) === '') return badParam('name', 'is empty');
  const { db } = ctx.pool;
  const userId = ctx.user!.id;
  return db.transaction((): Answer => {
    if (id !== undefined && !ownGroup(ctx, id)) return fail(404, '没有这个分组');
    const key = nameKey(name);
    const others = db
      .prepare('SELECT id, name FROM worker_groups WHERE user = ? AND id IS NOT ?')
      .all(userId, id ?? null) as { id: number; name: string }[];
    if (others.some((g) => nameKey(g.name) === key)) return fail(409, '分组名称已存在');
    let groupId = id;
    if (groupId === undefined) {
      groupId = Number(
        db
          .prepare('INSERT INTO worker_groups (user, name, created_at) VALUES (?, ?, ?)')
          .run(userId, name, nowSeconds(ctx.pool)).lastInsertRowid,
      );
    } else {
      db.prepare('UPDATE worker_groups SET name = ? WHERE id = ?').run(name, groupId);
    }
    bumpVersion(ctx);
    return ok({ id: groupId, group_name: name });
  })();
}

export function removeWorkerGroup(ctx: CallContext): Answer {
  const id = ctx.params.id as number;
  if (!ownGroup(ctx, id)) return fail(404, '没有这个分组');
  // Its workers fall back to "no group" through the foreign key.
  ctx.pool.db.prepare('DELETE FROM worker_groups WHERE id = ?').run(id);
  bumpVersion(ctx);
  return ok();
}

// Lets other requests in between the steps of a long one.
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Ids moved in one transaction: about 10 ms of SQLite each. */
export const MOVE_STEP = 10_000;

// Moves running now, by account: that account's other worker operations wait for them, so
// none of its answers shows a move half done.
const moving = new WeakMap<object, Map<number, Promise<unknown>>>();

function movesOf(ctx: CallContext): Map<number, Promise<unknown>> {
  let map = moving.get(ctx.pool);
  if (!map) moving.set(ctx.pool, (map = new Map()));
  return map;
}

/** Runs a worker operation of the account after the move it has running, if any. */
export function afterMove(
  ctx: CallContext,
  run: (ctx: CallContext) => Answer,
): Answer | Promise<Answer> {
  const running = movesOf(ctx).get(ctx.user!.id);
  if (!running) return run(ctx);
  const again = () => afterMove(ctx, run);
  return running.then(again, again);
}

export async function moveWorkerGroup(ctx: CallContext): Promise<Answer> {
  const moves = movesOf(ctx);
  const userId = ctx.user!.id;
  // One move at a time an account.
  for (let running = moves.get(userId); running; running = moves.get(userId)) {
    await running.catch(() => {});
  }
  const done = moveInSteps(ctx);
  moves.set(userId, done);
  try {
    return await done;
  } finally {
    if (moves.get(userId) === done) moves.delete(userId);
  }
}

/**
 * A move of 100 000 workers goes in steps, each its own turn of the event loop and none near
 * 100 ms: the ids read, the ids checked, then the move MOVE_STEP ids at a time. A move is not
 * one transaction: were the server to stop midway, the steps done so far stay done.
 */
async function moveInSteps(ctx: CallContext): Promise<Answer> {
  await nextTurn();
  const ids = parseIdList(ctx.params.worker_ids as string);
  if (typeof ids === 'string') return badParam('worker_ids', ids);
  const groupId = (ctx.params.group_id ?? null) as number | null;
  const { db } = ctx.pool;
  const userId = ctx.user!.id;
  await nextTurn();
  if (groupId !== null && !ownGroup(ctx, groupId)) return fail(404, '没有这个分组');
  // The ids as JSON lists: a pass inside SQLite instead of a statement per id.
  const missing = db
    .prepare(
      `SELECT j.value FROM json_each(?) j
       WHERE NOT EXISTS (SELECT 1 FROM workers w WHERE w.id = j.value AND w.user = ?) LIMIT 1`,
    )
    .pluck()
    .get(JSON.stringify(ids), userId) as number | undefined;
  if (missing !== undefined) return fail(404, `没有这个矿工: ${missing}`);
  const move = db.prepare(
    `UPDATE workers SET group_id = ?
     WHERE id IN (SELECT value FROM json_each(?)) AND user = ? AND group_id IS NOT ?`,
  );
  for (let at = 0; at < ids.length; at += MOVE_STEP) {
    await nextTurn();
    const step = JSON.stringify(ids.slice(at, at + MOVE_STEP));
    const gone = db.transaction(() => {
      // The group cannot go meanwhile (its removal waits for the move), but a worker can be
      // removed by the pool: it is simply not moved.
      if (groupId !== null && !ownGroup(ctx, groupId)) return true;
      // Workers already in the group are left as they are: nothing to write.
      move.run(groupId, step, userId, groupId);
      bumpVersion(ctx);
      return false;
    })();
    if (gone) return fail(404, '没有这个分组');
  }
  return ok({ moved: ids.length });
}
