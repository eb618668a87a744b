// The public deletion request. A POST with an address never deletes or records anything by itself:
// it answers the same 202 whether or not an account has the address, and mails that account a
// single-use link; opening the link (GET with its token) records the deletion request.
import { createClient } from '@supabase/supabase-js';
import { json } from '../_shared/http';
import { mailConfigured, sendMail, type FunctionEnv } from '../_shared/mail';

declare const Deno: { env: FunctionEnv };
// Read at load: each backend loads its own copy of this module with its own environment.
const env = Deno.env;

const LINK_LIFETIME_MS = 60 * 60 * 1000;
const LIMIT_WINDOW_MS = 60 * 60 * 1000;
const PER_ADDRESS = 3;
const PER_CALLER = 10;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const ACCEPTED = {
  message: 'If an account uses this address, a confirmation link has been sent to it.',
};

function admin() {
  return createClient(env.get('SUPABASE_URL') ?? '', env.get('SUPABASE_SERVICE_ROLE_KEY') ?? '', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

const hex = (bytes: ArrayBuffer) =>
  [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

async function sha256(text: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

// Addresses and callers are kept only as keyed hashes, enough to count them.
async function keyedHash(text: string): Promise<string> {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(env.get('SUPABASE_SERVICE_ROLE_KEY') ?? ''),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  return hex(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text)));
}

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

function page(status: number, title: string, text: string): Response {
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5"><h1 style="font-size: 1.4rem">${title}</h1><p>${text}</p></body></html>`;
  return new Response(body, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    },
  });
}

function callerOf(req: Request): string {
  return req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'unknown';
}

async function countSince(column: 'email_hash' | 'caller_hash', value: string): Promise<number> {
  const since = new Date(Date.now() - LIMIT_WINDOW_MS).toISOString();
  const { count, error } = await admin()
    .from('account_deletion_links')
    .select('id', { count: 'exact', head: true })
    .eq(column, value)
    .gte('created_at', since);
  if (error) throw new Error(`counting requests failed: ${error.message}`);
  return count ?? 0;
}

async function ask(req: Request): Promise<Response> {
  let email: unknown;
  try {
    email = ((await req.json()) as { email?: unknown } | null)?.email;
  } catch {
    return json({ error: 'The body must be JSON with an "email".' }, 400);
  }
  if (typeof email !== 'string' || email.trim().length > 254 || !EMAIL.test(email.trim())) {
    return json({ error: 'Enter a valid email address.' }, 400);
  }
  if (!mailConfigured(env)) return json({ error: 'Deletion requests by e-mail are not available.' }, 503);
  const address = email.trim().toLowerCase();
  const emailHash = await keyedHash(`email:${address}`);
  const callerHash = await keyedHash(`caller:${callerOf(req)}`);
  if (
    (await countSince('caller_hash', callerHash)) >= PER_CALLER ||
    (await countSince('email_hash', emailHash)) >= PER_ADDRESS
  ) {
    return json({ error: 'Too many deletion requests. Please try again later.' }, 429);
  }

  const client = admin();
  const { data: userId, error: lookupError } = await client.rpc('account_deletion_user_by_email', {
    p_email: address,
  });
  if (lookupError) throw new Error(`looking up the account failed: ${lookupError.message}`);
  const token = typeof userId === 'string' ? randomToken() : null;
  const { error: insertError } = await client.from('account_deletion_links').insert({
    token_hash: token ? await sha256(token) : null,
    user_id: typeof userId === 'string' ? userId : null,
    email_hash: emailHash,
    caller_hash: callerHash,
    expires_at: token ? new Date(Date.now() + LINK_LIFETIME_MS).toISOString() : null,
  });
  if (insertError) throw new Error(`recording the request failed: ${insertError.message}`);
  if (token) {
    const link = new URL(`${env.get('SUPABASE_URL')}/functions/v1/request-account-deletion`);
    // The gateway wants a key; the publishable one is public.
    const publishable = env.get('SUPABASE_PUBLISHABLE_KEY') ?? env.get('SUPABASE_ANON_KEY');
    if (publishable) link.searchParams.set('apikey', publishable);
    link.searchParams.set('token', token);
    // The answer is the same either way; a mail that cannot be sent is the operator's to see.
    try {
      await sendMail(
        {
          to: address,
          subject: 'Confirm your Korvane account deletion',
          text:
            'Someone asked to delete the Korvane account that uses this address.\n\n' +
            `To confirm, open this link within one hour:\n${link.href}\n\n` +
            'If you did not ask for this, ignore this mail and nothing will change.',
          links: [link.href],
        },
        env,
      );
    } catch (err) {
      console.error(`deletion mail not sent: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return json(ACCEPTED, 202);
}

async function confirm(token: string): Promise<Response> {
  const client = admin();
  const { data: used, error } = await client
    .from('account_deletion_links')
    .update({ used_at: new Date().toISOString() })
    .eq('token_hash', await sha256(token))
    .is('used_at', null)
    .gt('expires_at', new Date().toISOString())
    .select('user_id');
  if (error) throw new Error(`using the link failed: ${error.message}`);
  const userId = (used as { user_id: string | null }[] | null)?.[0]?.user_id;
  if (!userId) {
    return page(
      410,
      'This link is no longer valid',
      'The link has expired or has already been used. Ask again on the account deletion page.',
    );
  }
  const { data: found, error: userError } = await client.auth.admin.getUserById(userId);
  if (userError || !found.user) {
    return page(410, 'This link is no longer valid', 'The account no longer exists.');
  }
  const { error: insertError } = await client.from('account_deletion_requests').insert({
    user_id: userId,
    email: found.user.email ?? null,
    source: 'web',
  });
  if (insertError?.code === '23505') {
    return page(
      200,
      'Deletion already requested',
      'A deletion request is already pending for this account. Nothing more is needed.',
    );
  }
  if (insertError) throw new Error(`recording the deletion request failed: ${insertError.message}`);
  return page(
    200,
    'Deletion request recorded',
    'Your Korvane account and its data will be deleted. You can close this page.',
  );
}

export default async function requestAccountDeletion(req: Request): Promise<Response> {
  if (req.method === 'POST') return ask(req);
  if (req.method === 'GET') {
    const token = new URL(req.url).searchParams.get('token');
    if (token) return confirm(token);
  }
  return json({ error: 'Not found' }, 404);
}
