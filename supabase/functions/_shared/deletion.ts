// What both deletion functions share: the service client, single-use tokens kept as hashes, and the
// mail that tells the owner a deletion is scheduled and how to cancel it.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { sendMail, type FunctionEnv } from './mail.ts';

export const DEFAULT_GRACE_HOURS = 24;

export function admin(env: FunctionEnv): SupabaseClient {
  return createClient(env.get('SUPABASE_URL') ?? '', env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export function graceHours(env: FunctionEnv): number {
  const value = Number(env.get('ACCOUNT_DELETION_GRACE_HOURS') ?? DEFAULT_GRACE_HOURS);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_GRACE_HOURS;
}

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

export async function sha256(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

export function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** The public page's address with the given query; the gateway wants a key, the publishable one is public. */
export function deletionPageUrl(env: FunctionEnv, params: Record<string, string>): string {
  const link = new URL(`${env.get('SUPABASE_URL')}/functions/v1/request-account-deletion`);
  const publishable = env.get('SUPABASE_PUBLISHABLE_KEY') ?? env.get('SUPABASE_ANON_KEY');
  if (publishable) link.searchParams.set('apikey', publishable);
  for (const [k, v] of Object.entries(params)) link.searchParams.set(k, v);
  return link.href;
}

export interface ScheduledRequest {
  readonly id: number;
  readonly email: string | null;
  readonly requested_at: string;
}

/**
 * Mails the owner that the deletion is scheduled, with a single-use cancel link valid until it is
 * carried out. The request counts as told only once the mail went out, so a failed mail is retried.
 */
export async function tellScheduled(
  client: SupabaseClient,
  env: FunctionEnv,
  request: ScheduledRequest,
): Promise<void> {
  if (!request.email) return;
  const token = randomToken();
  const { data, error } = await client
    .from('account_deletion_requests')
    .update({ cancel_token_hash: await sha256(token), notified_at: new Date().toISOString() })
    .eq('id', request.id)
    .eq('status', 'requested')
    .is('notified_at', null)
    .select('id');
  if (error) throw new Error(`preparing the notice failed: ${error.message}`);
  if (!data?.length) return;
  const due = new Date(new Date(request.requested_at).getTime() + graceHours(env) * 3600 * 1000);
  const link = deletionPageUrl(env, { cancel: token });
  try {
    await sendMail(
      {
        to: request.email,
        subject: 'Your Korvane account deletion is scheduled',
        text:
          `Your Korvane account and its data will be deleted after ${due.toUTCString()}.\n\n` +
          `To keep your account, open this link before then:\n${link}\n`,
        links: [link],
      },
      env,
    );
  } catch (err) {
    await client
      .from('account_deletion_requests')
      .update({ cancel_token_hash: null, notified_at: null })
      .eq('id', request.id);
    throw err;
  }
}
