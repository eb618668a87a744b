// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestClient,
  signedInClient,
  startTestBackend,
  type StartedTestBackend,
} from '../../server/testing';

/**
 * One backend serves the whole file, so rows and mails pile up from case to case. Cases therefore
 * sign in runners of their own and look things up by user id or address.
 */
let backend: StartedTestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ emailConfirm: false });
});
// The optional call matters when `beforeAll` failed: `backend` is then still undefined, and a
// TypeError here would add noise to the real error.
afterAll(() => backend?.stop());

interface RequestRow {
  id: number;
  user_id: string;
  email: string | null;
  status: string;
  source: string;
  requested_at: string;
  completed_at: string | null;
}

/**
 * Reads through the backend's own query, since the runners' clients are refused any select on this
 * table. Ordering by id makes `[0]` the oldest request.
 */
async function requestsOf(userId: string): Promise<RequestRow[]> {
  return backend.query<RequestRow>(
    'select * from public.account_deletion_requests where user_id = $1 order by id',
    [userId],
  );
}

/**
 * `email` is unknown so that a case can send something that is not text, such as 42. Extra headers
 * are spread last and so win over the defaults.
 */
const ask = (email: unknown, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}/functions/v1/request-account-deletion`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: backend.publishableKey, ...headers },
    body: JSON.stringify({ email }),
  });

const mailsTo = async (email: string) => (await backend.outbox()).filter((m) => m.to === email.toLowerCase());

describe('account deletion requests from the app', () => {
  it('records the own request with the server’s e-mail, status and time, once while pending', async () => {
    const { client, userId, email } = await signedInClient(backend);
    // The e-mail, status and time sent here are all false on purpose; the row read back must show
    // the server's values instead.
    const { error } = await client.from('account_deletion_requests').insert({
      user_id: userId,
      email: 'someone-else@example.com',
      status: 'completed',
      requested_at: '2001-01-01T00:00:00Z',
    });
    expect(error).toBeNull();
    const [row] = await requestsOf(userId);
    expect(row).toMatchObject({ email, status: 'requested', source: 'app' });
    // Had the sent time from 2001 been kept, the difference would be decades rather than under a
    // minute.
    expect(Date.now() - new Date(row.requested_at).getTime()).toBeLessThan(60_000);

    const second = await client.from('account_deletion_requests').insert({
      user_id: userId,
      email,
      status: 'requested',
      requested_at: new Date().toISOString(),
    });
    // 23505 is Postgres's unique violation: the database itself refuses a second pending request,
    // and the count below shows that the first one stays.
    expect(second.error?.code).toBe('23505');
    expect(await requestsOf(userId)).toHaveLength(1);
  });

  it('refuses a request for another account, and reading or changing any', async () => {
    const other = await signedInClient(backend);
    const { client, userId } = await signedInClient(backend);
    const forOther = await client.from('account_deletion_requests').insert({
      user_id: other.userId,
      email: other.email,
      status: 'requested',
      requested_at: new Date().toISOString(),
    });
    // 42501 is Postgres's code for insufficient privilege, also raised when a row-level security
    // policy rejects a new row.
    expect(forOther.error?.code).toBe('42501');
    expect(await requestsOf(other.userId)).toHaveLength(0);

    // Gives this runner a pending request of its own, so the refusals below hold even for the
    // caller's own row.
    await client.from('account_deletion_requests').insert({ user_id: userId });
    const read = await client.from('account_deletion_requests').select('*');
    expect(read.error?.code).toBe('42501');
    const change = await client
      .from('account_deletion_requests')
      .update({ status: 'completed' })
      .eq('user_id', userId);
    expect(change.error?.code).toBe('42501');
    const remove = await client.from('account_deletion_requests').delete().eq('user_id', userId);
    expect(remove.error?.code).toBe('42501');
    // Looks past the client's error codes: the row still exists and kept its status after the
    // attempted update and delete.
    expect((await requestsOf(userId))[0].status).toBe('requested');

    const anon = createTestClient(backend);
    const signedOut = await anon.from('account_deletion_requests').insert({ user_id: userId });
    expect(signedOut.error?.code).toBe('42501');
  });
});

/** What a browser does with a page's one button: post its hidden fields to its action. */
async function pressButton(html: string): Promise<Response> {
  // The page escapes its attributes, so `&` arrives as `&amp;`. Left that way, a query's second
  // parameter would be sent under a name starting with `amp;`.
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1]?.replace(/&amp;/g, '&');
  if (!action) throw new Error('the page has no button');
  const fields = new URLSearchParams();
  for (const m of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
    fields.set(m[1], m[2]);
  // Like a browser's form post, this sends no `apikey` header, so any key the gateway wants has to
  // be in the action's address.
  return fetch(action, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: fields,
  });
}

/** The mails to an address once `count` of them are there (they go out after the answer). */
async function awaitMails(email: string, count: number) {
  // `count` is cumulative for the address: 2 means the mail with the confirmation link plus the
  // later notice. More mails than that pass as well, so a case that needs an exact number checks
  // it itself.
  await expect.poll(async () => (await mailsTo(email)).length).toBeGreaterThanOrEqual(count);
  return mailsTo(email);
}

describe('the public deletion request', () => {
  it('answers the same for unknown and known addresses; only the page’s button confirms', async () => {
    const { userId, email } = await signedInClient(backend);
    const unknown = `nobody-${Date.now()}@example.com`;
    // The known address goes out in upper case with spaces around it, so the mail awaited below
    // also shows that the server trims it and ignores case.
    const [a, b] = await Promise.all([ask(unknown), ask(`  ${email.toUpperCase()} `)]);
    expect(a.status).toBe(202);
    expect(b.status).toBe(202);
    // Equal bodies, like the equal statuses, keep the answer from telling whether an account
    // exists.
    expect(await a.json()).toEqual(await b.json());
    const [mail] = await awaitMails(email, 1);
    // Checked after the known address has its mail, because mails go out after the answer and an
    // empty outbox right away would prove little.
    expect(await mailsTo(unknown)).toHaveLength(0);
    expect(mail.links).toHaveLength(1);

    // Opening the link, as a mail scanner would, only asks.
    const opened = await fetch(mail.links[0]);
    expect(opened.status).toBe(200);
    expect(opened.headers.get('content-type')).toContain('text/html');
    const html = await opened.text();
    expect(html).toContain('Delete my account');
    // A second visit still gets 200, so opening the page does not use the link up.
    expect((await fetch(mail.links[0])).status).toBe(200);
    expect(await requestsOf(userId)).toHaveLength(0);

    const confirmed = await pressButton(html);
    expect(confirmed.status).toBe(200);
    expect(await confirmed.text()).toContain('Deletion scheduled');
    const [row] = await requestsOf(userId);
    expect(row).toMatchObject({ email, status: 'requested', source: 'web' });
    // The owner is told, with a way back.
    const [, scheduled] = await awaitMails(email, 2);
    // This is the second mail to the address; the first carried the confirmation link.
    expect(scheduled.subject).toContain('scheduled');
    expect(scheduled.links).toHaveLength(1);

    // Once confirmed, the link is spent for both ways in: opening it again, and pressing the
    // button on a copy of the page loaded earlier. The count below shows that neither added a
    // request.
    expect((await fetch(mail.links[0])).status).toBe(410);
    expect((await pressButton(html)).status).toBe(410);
    expect(await requestsOf(userId)).toHaveLength(1);
  });

  it('cancels a scheduled deletion through the mailed link’s button, and then deletes nothing', async () => {
    const { client, userId, email } = await signedInClient(backend);
    expect((await ask(email)).status).toBe(202);
    const [mail] = await awaitMails(email, 1);
    await pressButton(await (await fetch(mail.links[0])).text());
    const [, scheduled] = await awaitMails(email, 2);

    // Opening the cancel link only asks, just like the confirmation link; the status is still
    // `requested` until the button is pressed.
    const asked = await fetch(scheduled.links[0]);
    const html = await asked.text();
    expect(html).toContain('Keep my account');
    expect((await requestsOf(userId))[0].status).toBe('requested');
    const kept = await pressButton(html);
    expect(kept.status).toBe(200);
    expect(await kept.text()).toContain('Deletion cancelled');
    expect((await requestsOf(userId))[0].status).toBe('cancelled');
    // The cancel link works once, so pressing the same button again is answered as gone.
    expect((await pressButton(html)).status).toBe(410);

    // 25 hours is past the default grace of 24, so the request's age no longer protects the
    // account in the run below; only its cancelled status does.
    await backend.query(
      `update public.account_deletion_requests set requested_at = now() - interval '25 hours' where user_id = $1`,
      [userId],
    );
    await fetch(`${backend.url}/functions/v1/process-account-deletions`, {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, authorization: `Bearer ${backend.serviceRoleKey}` },
    });
    // `getUser` asks the auth server rather than reading the stored session, so a null error means
    // the account still exists.
    expect((await client.auth.getUser()).error).toBeNull();
    // A new request may follow a cancelled one.
    expect((await client.from('account_deletion_requests').insert({ user_id: userId })).error).toBeNull();
  });

  it('refuses a link opened late, and says so when a request is already pending', async () => {
    const { client, userId, email } = await signedInClient(backend);
    expect((await ask(email, { 'x-forwarded-for': '10.9.9.9' })).status).toBe(202);
    expect((await ask(email)).status).toBe(202);
    // The mails come in the order they were sent, so `late` is the older link and matches the row
    // with the lowest id, which is expired below.
    const [late, pending] = (await awaitMails(email, 2)).map((m) => m.links[0]);
    // Loaded while the link is still valid, so the later press tests that expiry is checked on the
    // post too, not just when the page is opened.
    const latePage = await (await fetch(late)).text();
    // Moves just the runner's oldest link into the past; the second one stays usable for the rest
    // of the case.
    await backend.query(
      `update public.account_deletion_links set expires_at = now() - interval '1 second'
       where id = (select min(id) from public.account_deletion_links where user_id = $1)`,
      [userId],
    );
    expect((await fetch(late)).status).toBe(410);
    expect((await pressButton(latePage)).status).toBe(410);
    expect(await requestsOf(userId)).toHaveLength(0);

    // The request comes from the app while the mailed link is still open. Pressing its button then
    // finds a pending request, answers 200 with a note, and adds no second row.
    await client.from('account_deletion_requests').insert({ user_id: userId });
    const res = await pressButton(await (await fetch(pending)).text());
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('already pending');
    expect(await requestsOf(userId)).toHaveLength(1);
  });

  it('counts parallel requests for one address one after the other', async () => {
    // Earlier cases count towards this machine's caller limit.
    await backend.query('delete from public.account_deletion_links');
    const { email } = await signedInClient(backend);
    // All 30 calls start at once. If the server counted earlier links and stored a new one without
    // serialising the two steps, several calls could read the same count and more than three would
    // get through.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        ask(email, { 'x-forwarded-for': `10.1.${i}.1` }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s === 202)).toHaveLength(3);
    // The limit is three links per address, so 30 - 3 = 27 calls are turned away.
    expect(statuses.filter((s) => s === 429)).toHaveLength(27);
    await awaitMails(email, 3);
    // The stored links must agree with the answers: three rows mean that the refused calls left
    // nothing behind.
    expect(
      await backend.query(
        'select 1 from public.account_deletion_links where user_id = (select id from auth.users where email = $1)',
        [email],
      ),
    ).toHaveLength(3);
  });

  // The first column is just the label that `%s` puts into the test name; the second is the value
  // sent.
  it.each([
    ['not an address', 'runner.example.com'],
    ['a space inside', 'run ner@example.com'],
    ['no dot after the at sign', 'runner@example'],
    ['not text', 42],
  ])('rejects %s', async (_case, email) => {
    const res = await ask(email);
    expect(res.status).toBe(400);
  });

  it('limits requests per address and per caller', async () => {
    // Earlier cases count towards this machine's caller limit.
    await backend.query('delete from public.account_deletion_links');
    const { email } = await signedInClient(backend);
    const statuses = [];
    // Awaiting each call in turn fixes the order, so it is exactly the fourth that goes over the
    // limit of three.
    for (let i = 0; i < 4; i++) statuses.push((await ask(email)).status);
    expect(statuses).toEqual([202, 202, 202, 429]);
    expect(await awaitMails(email, 3)).toHaveLength(3);

    // A caller cannot claim another address to get past its own limit: the server sets it.
    const many = [];
    // A new address for each call keeps the per-address limit out of play, so a 429 here has to
    // come from the caller limit. The four calls above count towards it as well, and the exact
    // threshold is left open.
    for (let i = 0; i < 12; i++) {
      many.push(
        (await ask(`spread-${i}-${Date.now()}@example.com`, { 'x-forwarded-for': `10.0.0.${i}` })).status,
      );
    }
    expect(many.filter((s) => s === 429).length).toBeGreaterThan(0);
  });
});

it('the mail stand-in takes mail from the service role only', async () => {
  const send = (key: string) =>
    fetch(`${backend.url}/__local/mail`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: key, authorization: `Bearer ${key}` },
      body: JSON.stringify({ to: 'Someone@Example.com', subject: 'Hi', text: 'Hello', links: [] }),
    });
  // The publishable key is refused first, and the empty outbox confirms that the refused mail was
  // not stored anyway.
  expect((await send(backend.publishableKey)).status).toBe(403);
  expect(await mailsTo('someone@example.com')).toHaveLength(0);
  expect((await send(backend.serviceRoleKey)).status).toBe(202);
  expect(await mailsTo('someone@example.com')).toHaveLength(1);
});

describe('processing deletion requests', () => {
  // Shadows Node's global `process` within this block. The key is sent both as `apikey` and as the
  // bearer token, the way a service role caller does.
  const process = (key: string) =>
    fetch(`${backend.url}/functions/v1/process-account-deletions`, {
      method: 'POST',
      headers: { apikey: key, authorization: `Bearer ${key}` },
    });

  // Signs in a runner and leaves data in `users`, `user_settings`, `running_sessions`,
  // `notifications` and the avatar bucket, plus a `follows` row when a partner is given. It all
  // goes through the runner's own client, so the rows pass the same access rules as in the app.
  async function runnerWithData(partner?: string) {
    const runner = await signedInClient(backend);
    const { client, userId } = runner;
    // The client returns errors instead of throwing them. Without this check a failed insert would
    // go unnoticed, and a later "no traces" could pass because there was nothing to delete.
    const must = (r: { error: unknown }) => expect(r.error).toBeNull();
    must(await client.from('users').upsert({ id: userId, display_name: 'Runner' }));
    must(await client.from('user_settings').upsert({ user_id: userId, distance_unit: 'miles' }));
    must(
      await client.from('running_sessions').insert({
        id: `run-${userId}`,
        session_start_time: new Date(Date.now() - 3_600_000).toISOString(),
        session_end_time: new Date(Date.now() - 1_800_000).toISOString(),
        total_distance_km: 5,
      }),
    );
    must(await client.from('notifications').insert({ user_id: userId, title: 'Hi' }));
    if (partner) must(await client.from('follows').insert({ followed_id: partner }));
    must(
      await client.storage
        .from('avatars')
        .upload(
          `${userId}/avatar.png`,
          new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
          {
            contentType: 'image/png',
          },
        ),
    );
    return runner;
  }

  /** Every row of a public table, and every stored object, that mentions the id. */
  async function traces(userId: string): Promise<string[]> {
    // The table list comes from the catalogue, so a table added later is covered without a change
    // here. The request table is left out because its record is meant to outlive the account and
    // still names the user id.
    const tables = await backend.query<{ name: string }>(
      `select table_name as name from information_schema.tables
       where table_schema = 'public' and table_type = 'BASE TABLE' and table_name <> 'account_deletion_requests'`,
    );
    const found: string[] = [];
    for (const { name } of tables) {
      // Casting the whole row to text finds the id in any column, even inside a longer value such
      // as `run-<id>`. The table name is put into the statement because an identifier cannot be a
      // bound parameter.
      const [{ n }] = await backend.query<{ n: number }>(
        `select count(*)::int as n from public."${name}" t where t::text like $1`,
        [`%${userId}%`],
      );
      if (n > 0) found.push(name);
    }
    // Matches by folder or by owner, so an object counts even if just one of the two points to the
    // runner.
    const [{ n }] = await backend.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where name like $1 or owner::text = $2',
      [`${userId}/%`, userId],
    );
    if (n > 0) found.push('storage.objects');
    const [{ users }] = await backend.query<{ users: number }>(
      'select count(*)::int as users from auth.users where id = $1',
      [userId],
    );
    if (users > 0) found.push('auth.users');
    return found;
  }

  it('is for the service role only', async () => {
    const { client } = await signedInClient(backend);
    // A signed-in runner's genuine token must not be enough either, so it is tried next to the
    // publishable key.
    const token = (await client.auth.getSession()).data.session?.access_token ?? '';
    expect((await process(backend.publishableKey)).status).toBe(403);
    expect(
      (
        await fetch(`${backend.url}/functions/v1/process-account-deletions`, {
          method: 'POST',
          headers: { apikey: backend.publishableKey, authorization: `Bearer ${token}` },
        })
      ).status,
    ).toBe(403);
  });

  it('removes every row and object of a due request’s runner, keeps the record, spares the rest', async () => {
    // The leaver follows the keeper and the recent runner follows the leaver, so the leaver's id
    // sits on both sides of `follows` and both rows have to go.
    const keeper = await runnerWithData();
    const leaver = await runnerWithData(keeper.userId);
    const recent = await runnerWithData(leaver.userId);
    // Shows that the search does find the leaver beforehand; otherwise the empty list after the
    // run would mean nothing.
    expect(await traces(leaver.userId)).toEqual(expect.arrayContaining(['users', 'follows', 'auth.users']));

    for (const r of [leaver, recent]) {
      expect(
        (await r.client.from('account_deletion_requests').insert({ user_id: r.userId })).error,
      ).toBeNull();
    }
    // Only the leaver's request is past the grace period.
    await backend.query(
      `update public.account_deletion_requests set requested_at = now() - interval '25 hours' where user_id = $1`,
      [leaver.userId],
    );

    const res = await process(backend.serviceRoleKey);
    expect(res.status).toBe(200);
    // The recent runner's request is not due yet and counts neither as completed nor as failed.
    expect(await res.json()).toEqual({ completed: 1, failed: 0 });

    expect(await traces(leaver.userId)).toEqual([]);
    const [record] = await requestsOf(leaver.userId);
    // The record itself stays as proof of the deletion, but the e-mail address is cleared from it.
    expect(record).toMatchObject({ status: 'completed', email: null });
    expect(record.completed_at).not.toBeNull();
    // A fresh client carries no earlier session, so this tests the password alone.
    const signIn = await createTestClient(backend).auth.signInWithPassword({
      email: leaver.email,
      password: leaver.password,
    });
    expect(signIn.error).not.toBeNull();

    // `follows` is missing from this list on purpose: each of these two runners' rows there also
    // names the leaver and goes with that account.
    for (const r of [keeper, recent]) {
      expect(await traces(r.userId)).toEqual(
        expect.arrayContaining([
          'users',
          'user_settings',
          'running_sessions',
          'notifications',
          'storage.objects',
        ]),
      );
    }
    expect((await requestsOf(recent.userId))[0].status).toBe('requested');
    // A second run finds nothing more to do.
    expect(await (await process(backend.serviceRoleKey)).json()).toEqual({ completed: 0, failed: 0 });
  });

  it('tells the owner first, removes the whole avatar folder, and leaves the others’ crews and duels', async () => {
    const leaver = await runnerWithData();
    const [first, second] = [await runnerWithData(), await runnerWithData()];
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // Lies two folders below the avatar, so a clean-up that lists just the top level of the
    // runner's folder would leave it behind.
    expect(
      (await leaver.client.storage.from('avatars').upload(`${leaver.userId}/old/deep/pic.png`, png)).error,
    ).toBeNull();
    // The leaver's crew: the first to join after its creator takes it over.
    const crew = await leaver.client.from('crews').insert({ name: 'Leavers' }).select('id').single();
    const crewId = (crew.data as { id: string }).id;
    await leaver.client
      .from('crew_members')
      .insert({ crew_id: crewId, user_id: leaver.userId, role: 'owner' });
    await first.client.from('crew_members').insert({ crew_id: crewId, user_id: first.userId });
    await second.client.from('crew_members').insert({ crew_id: crewId, user_id: second.userId });
    // Both runners join within moments of each other; moving the first one's date back a day makes
    // the order of succession unmistakable.
    await backend.query(
      "update public.crew_members set joined_at = joined_at - interval '1 day' where user_id = $1",
      [first.userId],
    );
    // A duel the other runner won stays theirs.
    const duel = await first.client
      .from('duels')
      .insert({
        challenged_id: leaver.userId,
        metric: 'Steps',
        target_goal: 10,
        ends_at: new Date(Date.now() + 86_400_000).toISOString(),
      })
      .select('id')
      .single();
    const duelId = (duel.data as { id: string }).id;
    expect((await leaver.client.rpc('accept_duel', { p_duel_id: duelId })).error).toBeNull();
    // A delta of 10 reaches the `target_goal` of 10, so the first runner has won before the
    // leaver's account goes.
    await first.client.rpc('increment_duel_progress', {
      p_duel_id: duelId,
      p_column: 'challenger_progress',
      p_delta: 10,
    });

    expect(
      (await leaver.client.from('account_deletion_requests').insert({ user_id: leaver.userId })).error,
    ).toBeNull();
    // The first run tells the owner (the request is not due yet), with a way to cancel.
    expect(await (await process(backend.serviceRoleKey)).json()).toEqual({ completed: 0, failed: 0 });
    const [notice] = await awaitMails(leaver.email, 1);
    expect(notice.subject).toContain('scheduled');
    // The `cancel` parameter carries the single-use token, of which the request row keeps only the
    // hash.
    expect(notice.links[0]).toContain('cancel=');

    // Backdated only after the notice went out, so the first run sees a request that is not due
    // and the second one that is.
    await backend.query(
      `update public.account_deletion_requests set requested_at = now() - interval '25 hours' where user_id = $1`,
      [leaver.userId],
    );
    expect(await (await process(backend.serviceRoleKey)).json()).toEqual({ completed: 1, failed: 0 });
    // The prefix covers both `avatar.png` and the nested `old/deep/pic.png`.
    const [{ n }] = await backend.query<{ n: number }>(
      'select count(*)::int as n from storage.objects where name like $1',
      [`${leaver.userId}/%`],
    );
    expect(n).toBe(0);
    // The crew outlives its creator: `created_by` now names the first runner, and the roster below
    // must show the same runner as owner.
    expect(await backend.query('select created_by from public.crews where id = $1', [crewId])).toEqual([
      { created_by: first.userId },
    ]);
    const roster = await first.client.from('crew_members').select('user_id, role').eq('crew_id', crewId);
    expect(roster.data).toEqual(
      expect.arrayContaining([
        { user_id: first.userId, role: 'owner' },
        { user_id: second.userId, role: 'member' },
      ]),
    );
    // `arrayContaining` tolerates extra rows, so the length is what proves that the leaver is off
    // the roster.
    expect(roster.data).toHaveLength(2);
    const kept = await first.client
      .from('duels_with_participants')
      .select('status, winner_id, challenged_name')
      .eq('id', duelId)
      .single();
    // The duel and its winner are kept for the other runner, while the deleted one appears under a
    // neutral name.
    expect(kept.data).toEqual({
      status: 'completed',
      winner_id: first.userId,
      challenged_name: 'Deleted runner',
    });
    // The leaver's token, still unexpired, can put nothing back.
    const late = await leaver.client.storage.from('avatars').upload(`${leaver.userId}/again.png`, png);
    expect(late.error).not.toBeNull();
  });

  it('completes a request whose account is already gone', async () => {
    const { client, userId } = await signedInClient(backend);
    await client.from('account_deletion_requests').insert({ user_id: userId });
    await backend.query(
      `update public.account_deletion_requests set requested_at = now() - interval '25 hours' where user_id = $1`,
      [userId],
    );
    // Removes the account behind the function's back; the request row survives this, as the run
    // below still finds it.
    await backend.query('delete from auth.users where id = $1', [userId]);
    // An account that no longer exists counts as completed, not failed, so such a request is not
    // left open for later runs, and its e-mail address is cleared like any other.
    expect(await (await process(backend.serviceRoleKey)).json()).toEqual({ completed: 1, failed: 0 });
    expect((await requestsOf(userId))[0]).toMatchObject({ status: 'completed', email: null });
  });
});
