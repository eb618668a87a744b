// Carries out the deletion requests older than the grace period: the avatar objects, then the auth
// user (every user-owned table cascades from it); the request stays, completed, its e-mail cleared.
// Service role only: the hosted project calls it on a schedule, the local backend on a timer.
import { createClient } from '@supabase/supabase-js';
import { bearerToken, json } from '../_shared/http';
import type { FunctionEnv } from '../_shared/mail';

declare const Deno: { env: FunctionEnv };
const env = Deno.env;

const DEFAULT_GRACE_HOURS = 24;
const BATCH = 50;
const PAGE = 100;
// Links are worth keeping only while they count towards the request limits.
const LINK_RETENTION_MS = 24 * 60 * 60 * 1000;

type Admin = ReturnType<typeof admin>;

function admin() {
  return createClient(env.get('SUPABASE_URL') ?? '', env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

function graceHours(): number {
  const value = Number(env.get('ACCOUNT_DELETION_GRACE_HOURS') ?? DEFAULT_GRACE_HOURS);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_GRACE_HOURS;
}

async function removeAvatars(client: Admin, userId: string): Promise<void> {
  const bucket = client.storage.from('avatars');
  // Removing shrinks the listing, so the first page is read again until it is empty.
  for (;;) {
    const { data, error } = await bucket.list(userId, { limit: PAGE, offset: 0 });
    if (error) throw new Error(`listing avatars failed: ${error.message}`);
    const names = (data ?? []).filter((o) => o.id !== null).map((o) => `${userId}/${o.name}`);
    if (names.length === 0) return;
    const { error: removeError } = await bucket.remove(names);
    if (removeError) throw new Error(`removing avatars failed: ${removeError.message}`);
  }
}

async function carryOut(client: Admin, userId: string): Promise<void> {
  await removeAvatars(client, userId);
  const { error } = await client.auth.admin.deleteUser(userId);
  if (error && error.status !== 404) throw new Error(`deleting the account failed: ${error.message}`);
}

export default async function processAccountDeletions(req: Request): Promise<Response> {
  const key = env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '';
  if (req.method !== 'POST') return json({ error: 'Not found' }, 404);
  if (!key || !sameText(bearerToken(req) ?? '', key)) return json({ error: 'Service role only' }, 403);

  const client = admin();
  const due = new Date(Date.now() - graceHours() * 3600 * 1000).toISOString();
  const { data: requests, error } = await client
    .from('account_deletion_requests')
    .select('id, user_id')
    .eq('status', 'requested')
    .lte('requested_at', due)
    .order('requested_at')
    .limit(BATCH);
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
