// Tells the owners of new requests that their deletion is scheduled (with a cancel link), then
// carries out the requests older than the grace period: the avatar folder, then the auth user (every
// user-owned table cascades from it; crews pass to another member, duels stay); the request stays,
// completed, its e-mail cleared. Service role only: the hosted project calls it on a schedule, the
// local backend on a timer.
import type { SupabaseClient } from '@supabase/supabase-js';
import { admin, graceHours, tellScheduled, type ScheduledRequest } from '../_shared/deletion.ts';
import { bearerToken, json } from '../_shared/http.ts';
import { mailConfigured, type FunctionEnv } from '../_shared/mail.ts';

declare const Deno: { env: FunctionEnv; serve(handler: (req: Request) => Promise<Response>): unknown };
const env = Deno.env;

const BATCH = 50;
const PAGE = 100;
// Links are worth keeping only while they count towards the request limits.
const LINK_RETENTION_MS = 24 * 60 * 60 * 1000;

type Admin = SupabaseClient;

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Removes a folder with everything in it, folders inside included. */
async function removeFolder(client: Admin, folder: string): Promise<void> {
  const bucket = client.storage.from('avatars');
  // Removing shrinks the listing, so the first page is read again until it is empty.
  for (;;) {
    const { data, error } = await bucket.list(folder, { limit: PAGE, offset: 0 });
    if (error) throw new Error(`listing avatars failed: ${error.message}`);
    const entries = data ?? [];
    for (const inner of entries.filter((o) => o.id === null))
      await removeFolder(client, `${folder}/${inner.name}`);
    const names = entries.filter((o) => o.id !== null).map((o) => `${folder}/${o.name}`);
    if (names.length === 0) return;
    const { error: removeError } = await bucket.remove(names);
    if (removeError) throw new Error(`removing avatars failed: ${removeError.message}`);
  }
}

/** New requests get their notice; a request is carried out only once its owner could know. */
async function tellNewRequests(client: Admin): Promise<void> {
  const { data, error } = await client
    .from('account_deletion_requests')
    .select('id, email, requested_at')
    .eq('status', 'requested')
    .is('notified_at', null)
    .order('requested_at')
    .limit(BATCH);
  if (error) throw new Error(`reading new requests failed: ${error.message}`);
  for (const request of (data ?? []) as ScheduledRequest[]) {
    try {
      await tellScheduled(client, env, request);
    } catch (err) {
      console.error(
        `deletion notice ${request.id} not sent: ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }
}

async function carryOut(client: Admin, userId: string): Promise<void> {
  await removeFolder(client, userId);
  const { error } = await client.auth.admin.deleteUser(userId);
  if (error && error.status !== 404) throw new Error(`deleting the account failed: ${error.message}`);
}

async function processAccountDeletions(req: Request): Promise<Response> {
  const key = env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  if (req.method !== 'POST') return json({ error: 'Not found' }, 404);
  if (!key || !sameText(bearerToken(req) ?? '', key)) return json({ error: 'Service role only' }, 403);

  const client = admin(env);
  const told = mailConfigured(env);
  if (told) await tellNewRequests(client);
  const due = new Date(Date.now() - graceHours(env) * 3600 * 1000).toISOString();
  let query = client
    .from('account_deletion_requests')
    .select('id, user_id')
    .eq('status', 'requested')
    .lte('requested_at', due);
  // Without mail nobody can be told; with it, only told owners' requests go ahead.
  if (told) query = query.not('notified_at', 'is', null);
  const { data: requests, error } = await query.order('requested_at').limit(BATCH);
  if (error) throw new Error(`reading the requests failed: ${error.message}`);

  let completed = 0;
  let failed = 0;
  for (const request of (requests ?? []) as { id: number; user_id: string }[]) {
    // Claiming first keeps two overlapping runs from carrying out the same request.
    const { data: claimed, error: claimError } = await client
      .from('account_deletion_requests')
      .update({ status: 'processing' })
      .eq('id', request.id)
      .eq('status', 'requested')
      .select('id, attempts');
    if (claimError) throw new Error(`claiming a request failed: ${claimError.message}`);
    const claim = (claimed as { attempts: number }[] | null)?.[0];
    if (!claim) continue;
    try {
      await carryOut(client, request.user_id);
      const { error: doneError } = await client
        .from('account_deletion_requests')
        .update({
          status: 'completed',
          completed_at: new Date().toISOString(),
          email: null,
          last_error: null,
          attempts: claim.attempts + 1,
        })
        .eq('id', request.id);
      if (doneError) throw new Error(`marking the request failed: ${doneError.message}`);
      completed += 1;
    } catch (err) {
      failed += 1;
      const message = err instanceof Error ? err.message : String(err);
      console.error(`deletion request ${request.id} failed: ${message}`);
      // Back in the queue for the next run.
      await client
        .from('account_deletion_requests')
        .update({ status: 'requested', last_error: message, attempts: claim.attempts + 1 })
        .eq('id', request.id)
        .eq('status', 'processing');
    }
  }
  await client
    .from('account_deletion_links')
    .delete()
    .lt('created_at', new Date(Date.now() - LINK_RETENTION_MS).toISOString());
  return json({ completed, failed });
}

Deno.serve(processAccountDeletions);
