// Deletion requests: the signed-in runner's own (a row the backend fills in) and the public page's
// (the backend mails the account a confirmation link).
import type { SupabaseClient } from '@supabase/supabase-js';

const TIMEOUT_MS = 20_000;

export type OwnDeletionRequestResult =
  | { readonly kind: 'submitted' }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'noEmail' }
  | { readonly kind: 'rejected'; readonly code: string | undefined };

/** Files a deletion request for the account signed in on the client; the server sets all but the id. */
export async function submitOwnDeletionRequest(client: SupabaseClient): Promise<OwnDeletionRequestResult> {
  const { data } = await client.auth.getSession();
  const user = data.session?.user;
  if (!user) return { kind: 'signedOut' };
  const email = user.email?.trim() ?? '';
  if (email === '') return { kind: 'noEmail' };
  const { error } = await client
    .from('account_deletion_requests')
    .insert({
      user_id: user.id,
      email,
      status: 'requested',
      requested_at: new Date().toISOString(),
    })
    .abortSignal(AbortSignal.timeout(TIMEOUT_MS));
  if (error) return { kind: 'rejected', code: error.code || undefined };
  return { kind: 'submitted' };
}

/** Asks the backend to mail the account of this address a confirmation link; throws unless it accepted. */
export async function requestPublicDeletion(client: SupabaseClient, email: string): Promise<void> {
  const { error } = await client.functions.invoke('request-account-deletion', {
    body: { email },
    timeout: TIMEOUT_MS,
  });
  if (error) throw error;
}
