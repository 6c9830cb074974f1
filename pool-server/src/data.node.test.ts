/*
 * Runs the home, bill, payout, message, push id, worker and group operations over HTTP against one
 * test server whose clock stands still at NOW. Fixtures are written straight into its database as
 * SQL rows, then read back through the operations, or by SQL where an answer cannot show the row.
 * Two accounts exist throughout: `me` makes nearly all the calls, while `other` owns rows that
 * must stay untouched. Server and database are shared by all the tests, so several blocks clean up
 * after themselves, and the worker tests build on the state left by those before them.
 */
import type { Db } from './db';
import { type TestServer, callOperation, startTestServer } from './testing';

// 15 June 2026, 12:30 local time.
const NOW = new Date(2026, 5, 15, 12, 30).getTime();
const T = Math.floor(NOW / 1000);
/**
 * Rounds down to the full hour in epoch seconds, the grid the chart rows are placed on: 12:30
 * gives 12:00 wherever the zone offset is whole hours.
 */
const HOUR = T - (T % 3600);
/**
 * Takes the month as 1 to 12, unlike Date. Ten in the morning local time keeps a payout on its
 * day, and so in its month, in the machine's own zone.
 */
const at = (y: number, m: number, d: number) =>
  Math.floor(new Date(y, m - 1, d, 10).getTime() / 1000);

type Body = Record<string, unknown> & { code: number };

describe('home, bill, message and worker operations', () => {
  let pool: TestServer;
  let db: Db;
  let key: string;
  let otherKey: string;
  let me: number;
  let other: number;
  // The default for `k` is evaluated at each call, so it picks up the key that beforeAll assigns
  // later. Status and body are returned together because a refusal may show in either.
  const call = async (op: string, params = {}, k: string = key) => {
    const res = await callOperation(pool.url, op, params, k);
    return { status: res.status, body: res.body as Body };
  };

  // The order matters: the accounts must exist before their ids can be looked up and before they
  // can log in.
  beforeAll(async () => {
    pool = await startTestServer({ now: () => NOW });
    db = pool.server.pool.db;
    await pool.createUser('13900000001', 'secret12');
    await pool.createUser('13900000002', 'secret12');
    // The fixtures insert rows by numeric user id, so the id is read from the table by login.
    const id = (login: string) =>
      (db.prepare('SELECT id FROM users WHERE login_id = ?').get(login) as { id: number }).id;
    me = id('13900000001');
    other = id('13900000002');
    key = await pool.loginKey('13900000001', 'secret12');
    otherKey = await pool.loginKey('13900000002', 'secret12');
  });
  afterAll(() => pool.close());

  describe('homeData and billSummary', () => {
    beforeAll(() => {
      const w = db.prepare(
        'INSERT INTO workers (user, name, speed, last_share, active) VALUES (?, ?, ?, ?, ?)',
      );
      // Two live workers add up to the expected speed of 4000, and the idle one counts only
      // towards worker_died. The `active` flag is written directly here, not derived from
      // last_share.
      w.run(me, 'h1', 1000, T, 1);
      w.run(me, 'h2', 3000, T, 1);
      w.run(me, 'h3', 0, T - 7200, 0);
      // 30 hourly points, the newest in the current hour, speed = 100 × age in hours + 100.
      const p = db.prepare(
        'INSERT INTO chart (user, timestamp, speed, reward_sat) VALUES (?, ?, ?, ?)',
      );
      // Each age has its own speed, so an average reveals which hours went into it. The 30 points
      // exceed the 25 that homeData returns, so the five oldest (ages 25 to 29) have to be cut
      // off.
      for (let age = 29; age >= 0; age--) p.run(me, HOUR - age * 3600, 100 * age + 100, 10);
      db.prepare('UPDATE users SET balance_sat = 123456789, fee = 250 WHERE id = ?').run(me);
    });
    // The worker tests further down compare the complete worker list of `me`, so h1 to h3 must be
    // gone by then.
    afterAll(() => {
      db.prepare('DELETE FROM workers WHERE user = ?').run(me);
      db.prepare('DELETE FROM chart WHERE user = ?').run(me);
    });

    it('answers the figures in GH/s with the last 25 hourly points, oldest first', async () => {
      const { status, body } = await call('homeData');
      expect(status).toBe(200);
      const chart = body.chart as { timestamp: number; speed: number }[];
      expect(chart).toHaveLength(25);
      expect(chart[24]).toEqual({ timestamp: HOUR, speed: 100 });
      // Age 24 is the oldest point kept: 100 × 24 + 100 = 2500.
      expect(chart[0]).toEqual({ timestamp: HOUR - 24 * 3600, speed: 2500 });
      // Every step must be exactly one hour, which rules out gaps, duplicates and a wrong order
      // between the two ends checked above.
      expect(chart.every((p, i) => i === 0 || p.timestamp - chart[i - 1].timestamp === 3600)).toBe(
        true,
      );
      // The last 24 hours are ages 0..23: mean of 100..2400.
      expect(body).toMatchObject({
        code: 200,
        speed24: 1250,
        speed: 4000,
        worker_alive: 2,
        worker_died: 1,
      });
      // Since midnight: ages 0..12, 10 satoshi each.
      expect(body.today_speed).toBe(700);
      // Thirteen points of 10 satoshi make 130. Twelve decimals is far finer than one satoshi
      // (1e-8), so being off by a single one fails, while floating-point noise does not.
      expect(body.today_reward).toBeCloseTo(130e-8, 12);
    });

    it('answers the fee in hundredths of a percent and the amounts in coins', async () => {
      const { body } = await call('billSummary');
      // The balance of 123456789 satoshi is divided by 1e8, and the fee of 250 (2.5 %) passes
      // through unscaled. The reward covers ages 0 to 23, so 24 × 10 = 240 satoshi. toEqual also
      // rejects any extra field.
      expect(body).toEqual({ code: 200, fee: 250, balance: 1.23456789, reward24h: 24 * 10 * 1e-8 });
    });

    it('answers an account without workers or chart with zeros and an empty chart', async () => {
      // The second account has no rows at this point, so averages over an empty set must come out
      // as 0 rather than null.
      const { body } = await call('homeData', {}, otherKey);
      expect(body).toMatchObject({
        code: 200,
        speed24: 0,
        worker_alive: 0,
        worker_died: 0,
        chart: [],
      });
    });
  });

  describe('listPayout', () => {
    beforeAll(() => {
      const p = db.prepare(
        'INSERT INTO payouts (user, payout_id, amount_sat, addr, payat) VALUES (?, ?, ?, ?, ?)',
      );
      // June: two; May: none; April: one; January: one.
      p.run(me, 'jun-a', 100_000_000, 'addr', at(2026, 6, 3));
      // The gaps in May, February and March are what tell the two `skip` modes apart in the cases
      // below.
      p.run(me, 'jun-b', 50_000_000, 'addr', at(2026, 6, 13));
      p.run(me, 'apr', 1, 'addr', at(2026, 4, 30));
      p.run(me, 'jan', 2, 'addr', at(2026, 1, 1));
      p.run(other, 'theirs', 3, 'addr', at(2026, 6, 1));
    });

    // `limit` counts months back from the current one. With skip 0 empty months use up the count,
    // so limit 2 covers June and May and gives June's payouts only. With skip 1 only months with
    // payouts count, so limit 2 reaches April and limit 3 reaches January.
    it.each([
      [1, undefined, ['jun-b', 'jun-a']],
      [2, 1, ['jun-b', 'jun-a', 'apr']],
      [2, 0, ['jun-b', 'jun-a']],
      [3, 0, ['jun-b', 'jun-a', 'apr']],
      [3, 1, ['jun-b', 'jun-a', 'apr', 'jan']],
      [12, 1, ['jun-b', 'jun-a', 'apr', 'jan']],
    ])('limit %i, skip %s: the newest months, newest first', async (limit, skip, ids) => {
      const { body } = await call('listPayout', { limit, skip });
      const payouts = body.payout as { payout_id: string }[];
      expect(payouts.map((p) => p.payout_id)).toEqual(ids);
    });

    it('answers each payout with its time, amount in coins, address and id', async () => {
      // Newest first puts jun-b at index 0; its 50,000,000 satoshi are 0.5 coin.
      const { body } = await call('listPayout', { limit: 1 });
      expect((body.payout as unknown[])[0]).toEqual({
        payout_id: 'jun-b',
        amount: 0.5,
        addr: 'addr',
        payat: at(2026, 6, 13),
      });
    });
  });

  describe('messages', () => {
    let ids: number[];
    let theirs: number;
    // Each test gets fresh rows, since reading and removing change them. The ids therefore differ
    // from test to test and must be taken from `ids`.
    beforeEach(() => {
      db.prepare('DELETE FROM messages').run();
      const m = db.prepare(
        'INSERT INTO messages (user, timestamp, title, content, isread, worker_name) VALUES (?, ?, ?, ?, ?, ?)',
      );
      // Inserted out of time order (old, new, mid), so a list sorted by id instead of timestamp
      // would fail.
      ids = [
        Number(m.run(me, T - 300, 'old', 'a', 0, 'A01').lastInsertRowid),
        Number(m.run(me, T - 100, 'new', 'b', 0, null).lastInsertRowid),
        Number(m.run(me, T - 200, 'mid', 'c', 1, 'B02').lastInsertRowid),
      ];
      theirs = Number(m.run(other, T, 'theirs', 'd', 0, 'Z').lastInsertRowid);
    });
    const mine = async () =>
      (await call('getMessages')).body.messages as { id: number; isread: string; title: string }[];

    it('lists the messages newest first with exdata.worker_name', async () => {
      // Stored 0 and 1 come back as "no" and "yes", and a null worker_name leaves exdata empty
      // instead of holding a null.
      expect(await mine()).toEqual([
        { id: ids[1], timestamp: T - 100, isread: 'no', title: 'new', content: 'b', exdata: {} },
        {
          id: ids[2],
          timestamp: T - 200,
          isread: 'yes',
          title: 'mid',
          content: 'c',
          exdata: { worker_name: 'B02' },
        },
        {
          id: ids[0],
          timestamp: T - 300,
          isread: 'no',
          title: 'old',
          content: 'a',
          exdata: { worker_name: 'A01' },
        },
      ]);
    });

    it('marks one message read by mids, or all of them', async () => {
      expect((await call('readMessage', { mids: JSON.stringify([ids[0]]) })).body).toEqual({
        code: 200,
        count: 1,
      });
      // In list order new, mid, old: `mid` was seeded as read and `old` has just been marked, so
      // only `new` is still unread.
      expect((await mine()).map((m) => m.isread)).toEqual(['no', 'yes', 'yes']);
      expect((await call('readMessage', { all: 'yes' })).body.code).toBe(200);
      expect((await mine()).every((m) => m.isread === 'yes')).toBe(true);
    });

    it('removes one message by mids (an id in quotes too), or all of them', async () => {
      expect((await call('removeMessage', { mids: `["${ids[1]}"]` })).body).toEqual({
        code: 200,
        count: 1,
      });
      expect((await mine()).map((m) => m.title)).toEqual(['mid', 'old']);
      // One of the three is already gone, so the count is 2: it covers the caller's own rows, not
      // the message of `other`.
      expect((await call('removeMessage', { all: 'yes' })).body).toEqual({ code: 200, count: 2 });
      expect(await mine()).toEqual([]);
    });

    it("leaves another account's messages alone", async () => {
      await call('removeMessage', { mids: JSON.stringify([theirs]) });
      await call('readMessage', { mids: JSON.stringify([theirs]) });
      // Looked up by SQL because `me` cannot list this row. Finding it with isread 0 proves both
      // that it was not removed and that it was not marked.
      expect(db.prepare('SELECT isread FROM messages WHERE id = ?').get(theirs)).toEqual({
        isread: 0,
      });
    });

    // Exactly one of `all` and `mids` has to be given, `all` takes only "yes", and an empty list
    // is an error rather than a removal of nothing.
    it.each([
      ['both all and mids', { all: 'yes', mids: '[1]' }],
      ['neither', {}],
      ['mids that are not JSON', { mids: '1,2' }],
      ['mids that are not a list', { mids: '{"id":1}' }],
      ['an empty list', { mids: '[]' }],
      ['all with another value', { all: 'no' }],
    ])('refuses %s with HTTP 400 and changes nothing', async (_what, params) => {
      const res = await call('removeMessage', params);
      expect(res).toEqual({ status: 400, body: expect.objectContaining({ code: 400 }) });
      expect(await mine()).toHaveLength(3);
    });
  });

  it('stores the push id and answers status "ok"', async () => {
    expect((await call('setPushid', { pushid: 'ExponentPushToken[abc]' })).body).toEqual({
      code: 200,
      status: 'ok',
    });
    expect(db.prepare('SELECT pushid FROM users WHERE id = ?').get(me)).toEqual({
      pushid: 'ExponentPushToken[abc]',
    });
  });

  describe('workers and groups', () => {
    let g1: number;
    let active: number;
    let dead1: number;
    let dead2: number;
    let theirs: number;
    // Built once for the whole block, so changes carry over: dead1 disappears in the removal test,
    // and later tests use dead2 instead. Group A stays to the end as the name others collide with.
    beforeAll(() => {
      g1 = Number(
        db
          .prepare('INSERT INTO worker_groups (user, name, created_at) VALUES (?, ?, ?)')
          .run(me, 'A', T).lastInsertRowid,
      );
      const w = db.prepare(
        'INSERT INTO workers (user, group_id, name, speed, last_share, active, mark) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      active = Number(w.run(me, g1, 'w-active', 13500, T - 10, 1, '').lastInsertRowid);
      dead1 = Number(w.run(me, g1, 'w-dead1', 0, T - 7200, 0, 'x').lastInsertRowid);
      dead2 = Number(w.run(me, null, 'w-dead2', 0, T - 7200, 0, '').lastInsertRowid);
      theirs = Number(w.run(other, null, 'their', 0, T, 0, '').lastInsertRowid);
    });
    // A `ver` of a single space brings the full lists, with everything under `create` and nothing
    // under `update`.
    const list = async () => {
      const { body } = await call('getWorkers', { ver: ' ' });
      return body as Body & {
        ver: string;
        worker: { create: Record<string, unknown>[]; update: unknown[] };
        group: { create: { id: number; group_name: string }[]; update: unknown[] };
      };
    };
    // Gives undefined for a worker that is not listed, which the removal test relies on.
    const worker = async (id: number) => (await list()).worker.create.find((w) => w.id === id);

    it('answers every worker and group with a version', async () => {
      const body = await list();
      // A worker in no group has null in the table but an empty string as `groupid` in the answer.
      expect(body.worker.create).toEqual([
        {
          id: active,
          name: 'w-active',
          speed: 13500,
          time: T - 10,
          active: 'yes',
          mark: '',
          groupid: g1,
        },
        {
          id: dead1,
          name: 'w-dead1',
          speed: 0,
          time: T - 7200,
          active: 'no',
          mark: 'x',
          groupid: g1,
        },
        {
          id: dead2,
          name: 'w-dead2',
          speed: 0,
          time: T - 7200,
          active: 'no',
          mark: '',
          groupid: '',
        },
      ]);
      expect(body.worker.update).toEqual([]);
      expect(body.group).toEqual({ create: [{ id: g1, group_name: 'A' }], update: [] });
      expect(typeof body.ver).toBe('string');
    });

    it('sets a remark, and changes the version', async () => {
      const before = (await list()).ver;
      // Quotes, a backslash, markup and Chinese text must come back character for character,
      // neither escaped nor stripped.
      expect(
        (await call('setWorkerMark', { id: active, mark: '新备注 "引号" \\ <b>' })).body,
      ).toEqual({
        code: 200,
      });
      expect((await worker(active))!.mark).toBe('新备注 "引号" \\ <b>');
      expect((await list()).ver).not.toBe(before);
      // An empty remark is valid and clears the old one; it also restores the fixture's value.
      expect((await call('setWorkerMark', { id: active, mark: '' })).body.code).toBe(200);
      expect((await worker(active))!.mark).toBe('');
    });

    // The ids are wrapped in functions because the table is built while tests are being collected,
    // before beforeAll has assigned `theirs`.
    it.each([
      ['an unknown worker', () => 99_999],
      ["another account's worker", () => theirs],
    ])('refuses a remark for %s with HTTP 404', async (_what, id) => {
      // A foreign worker gets the same 404 as one that does not exist, so the answer does not
      // reveal that the id is taken.
      expect((await call('setWorkerMark', { id: id(), mark: 'x' })).status).toBe(404);
      expect(db.prepare('SELECT mark FROM workers WHERE id = ?').get(theirs)).toEqual({ mark: '' });
    });

    it('removes inactive workers only, all or nothing', async () => {
      // The removable worker comes first in both lists, so deleting one by one until a refusal
      // would already have lost dead1.
      const activeRefused = await call('removeWorker', { remove_ids: [dead1, active] });
      expect(activeRefused).toEqual({ status: 409, body: expect.objectContaining({ code: 409 }) });
      const foreignRefused = await call('removeWorker', { remove_ids: [dead1, theirs] });
      expect(foreignRefused.status).toBe(404);
      expect(await worker(dead1)).toBeDefined();
      expect((await call('removeWorker', { remove_ids: [dead1] })).body).toEqual({
        code: 200,
        removed: 1,
      });
      expect(await worker(dead1)).toBeUndefined();
    });

    it.each([
      ['a right-to-left override', '\u202egnp.exe'],
      ['a left-to-right isolate', 'a\u2066b'],
      ['a zero-width space', 'A\u200b'],
      ['a NUL', 'a\u0000b'],
      ['a line break', 'a\nb'],
      ['a line separator', 'a\u2028b'],
      ['a byte-order mark', '\ufeffA'],
    ])('refuses a remark or group name holding %s', async (_what, text) => {
      // The same text goes to both operations, as remarks and group names share the rule against
      // control and invisible characters.
      const mark = await call('setWorkerMark', { id: dead2, mark: text });
      const group = await call('updateGroup', { name: text });
      for (const res of [mark, group]) {
        expect(res.status).toBe(400);
        expect(res.body).toMatchObject({
          errors: [{ problem: expect.stringContaining('control') }],
        });
      }
      expect((await worker(dead2))!.mark).toBe('');
    });

    // Three of the texts must be taken for "A", which group g1 already holds. The last, A followed
    // by a combining ring, composes to Å, so its row names that plain form as a third value.
    it.each([
      ['full-width letters', '\uff21'],
      ['a zero-width joiner', 'A\u200d'],
      ['a soft hyphen', 'A\u00ad'],
      ['a decomposed form', 'A\u030a', '\u00c5'],
    ])(
      'takes a group name with %s for the same name as its plain form',
      async (_what, text, plain = 'A') => {
        // No group is called Å yet, so one is made first to collide with, then removed to keep the
        // group list as later tests expect it.
        const made = plain === 'A' ? null : await call('updateGroup', { name: plain });
        expect((await call('updateGroup', { name: text })).status).toBe(409);
        if (made) await call('removeWorkerGroup', { id: made.body.id });
      },
    );

    it('keeps marks and names in the scripts and emoji people write', async () => {
      // The joiner inside the family emoji is accepted here, although a zero-width space is
      // refused above: it is part of how such emoji are written.
      for (const text of ['矿机 一号', 'مزرعة', '👨\u200d👩\u200d👧 家']) {
        expect((await call('setWorkerMark', { id: dead2, mark: text })).status).toBe(200);
      }
      const family = await call('updateGroup', { name: '👨\u200d👩\u200d👧 家' });
      expect(family.status).toBe(200);
      await call('removeWorkerGroup', { id: family.body.id });
      await call('setWorkerMark', { id: dead2, mark: '' });
    });

    it('creates, renames and removes groups; names stay unique', async () => {
      // The surrounding spaces are trimmed before storing, which is also why a name of spaces
      // alone ends up empty and gets 400 below.
      const made = await call('updateGroup', { name: ' 二号 ' });
      expect(made.body).toMatchObject({ code: 200, id: expect.any(Number), group_name: '二号' });
      const id = made.body.id as number;
      expect((await call('updateGroup', { name: 'A' })).status).toBe(409);
      // Uniqueness holds for a rename as well as for a new group.
      expect((await call('updateGroup', { id, name: 'A' })).status).toBe(409);
      expect((await call('updateGroup', { id, name: '三号' })).body).toMatchObject({
        code: 200,
        id,
      });
      expect((await call('updateGroup', { id: 99_999, name: 'x' })).status).toBe(404);
      expect((await call('updateGroup', { name: '   ' })).status).toBe(400);
      expect((await list()).group.create).toEqual([
        { id: g1, group_name: 'A' },
        { id, group_name: '三号' },
      ]);
      expect((await call('removeWorkerGroup', { id })).body).toEqual({ code: 200 });
      expect((await call('removeWorkerGroup', { id })).status).toBe(404);
      expect((await list()).group.create).toEqual([{ id: g1, group_name: 'A' }]);
    });

    it('moves workers into a group and back to no group (null sent as empty or left out)', async () => {
      const g2 = (await call('updateGroup', { name: 'B' })).body.id as number;
      const ids = JSON.stringify([active, dead2]);
      // The two start from different places, active in group A and dead2 in none, and both count
      // as moved.
      expect((await call('moveWorkerGroup', { worker_ids: ids, group_id: g2 })).body).toEqual({
        code: 200,
        moved: 2,
      });
      expect((await worker(dead2))!.groupid).toBe(g2);
      expect(
        (await call('moveWorkerGroup', { worker_ids: JSON.stringify([active]), group_id: '' })).body
          .code,
      ).toBe(200);
      expect((await worker(active))!.groupid).toBe('');
      expect(
        (await call('moveWorkerGroup', { worker_ids: JSON.stringify([dead2]) })).body.code,
      ).toBe(200);
      expect((await worker(dead2))!.groupid).toBe('');

      // Removing a group leaves its workers in no group.
      await call('moveWorkerGroup', { worker_ids: ids, group_id: g2 });
      // Deleting the group must clear it from its workers, not delete them or leave them pointing
      // at a missing id.
      await call('removeWorkerGroup', { id: g2 });
      expect((await worker(active))!.groupid).toBe('');
    });

    // The parameters are functions for the same reason as above: the ids are not known yet when
    // the table is built. A bare id such as 3 does parse as JSON but is no list, so it gets 400
    // too.
    it.each([
      ['an unknown group', () => ({ worker_ids: `[${active}]`, group_id: 99_999 }), 404],
      [
        "another account's worker",
        () => ({ worker_ids: `[${active},${theirs}]`, group_id: g1 }),
        404,
      ],
      ['ids that are not JSON', () => ({ worker_ids: `${active}`, group_id: g1 }), 400],
      ['a list of non-ids', () => ({ worker_ids: '[1.5]', group_id: g1 }), 400],
    ])('refuses a move with %s and moves nothing', async (_what, params, status) => {
      // The previous test left `active` in no group, so a partial move into g1 would show in the
      // comparison, for example in the case that lists it ahead of the foreign worker.
      const before = (await worker(active))!.groupid;
      expect((await call('moveWorkerGroup', params())).status).toBe(status);
      expect((await worker(active))!.groupid).toBe(before);
      expect(db.prepare('SELECT group_id FROM workers WHERE id = ?').get(theirs)).toEqual({
        group_id: null,
      });
    });
  });
});
