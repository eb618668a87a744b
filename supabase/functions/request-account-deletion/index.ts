// The public deletion request. A POST with an address records nothing by itself: it answers the same
// 202 whether or not an account has the address, and mails that account a single-use link. The link
// opens a page that asks; only the page's button (a POST) records the request, so a mail scanner
// fetching the link changes nothing. The owner is then mailed that the deletion is scheduled, with a
// link to cancel it within the grace period, again confirmed by a button.
import { json, page, afterAnswer } from '../_shared/http.ts';
import { mailConfigured, sendMail, type FunctionEnv } from '../_shared/mail.ts';
import { admin, deletionPageUrl, randomToken, sha256, tellScheduled } from '../_shared/deletion.ts';

/**
 * A declaration for the type checker only: it emits nothing, and the runtime supplies the real
 * object.
 */
declare const Deno: { env: FunctionEnv; serve(handler: (req: Request) => Promise<Response>): unknown };
// Read at load: each backend loads its own copy of this module with its own environment.
const env = Deno.env;

/**
 * One hour, which the mail's text also promises in words; change the two together.
 */
const LINK_LIFETIME_MS = 60 * 60 * 1000;
/**
 * In seconds, unlike the lifetime above, because the database function takes its window that way.
 */
const LIMIT_WINDOW_SECONDS = 60 * 60;
const PER_ADDRESS = 3;
const PER_CALLER = 10;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const FORM = 'application/x-www-form-urlencoded';

const ACCEPTED = {
  message: 'If an account uses this address, a confirmation link has been sent to it.',
};

// Addresses and callers are kept only as keyed hashes, enough to count them.
async function keyedHash(text: string): Promise<string> {
  // The hash depends on the service role key, so a new key gives new hashes and earlier entries
  // stop matching the same address or caller.
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(env.get('SUPABASE_SERVICE_ROLE_KEY') ?? ''),
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const bytes = await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text));
  // Padding keeps the length fixed: byte 10 becomes 0a, not a, so the 32 bytes always give 64
  // characters.
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Takes the first entry of a comma-separated list: "a, b, c" gives a. Requests with a missing or
 * blank header all become 'unknown' and so share one caller count.
 */
function callerOf(req: Request): string {
  return req.headers.get('x-forwarded-for')?.split(',')[0]?.trim() || 'unknown';
}

/** The page's own address for its buttons: only the key the gateway wants is kept. */
function selfAction(req: Request): string {
  // Resolving the bare path against the address drops the query: /f?token=t&apikey=k becomes
  // /f?apikey=k. The token then travels in the form's body instead.
  const url = new URL(req.url);
  const action = new URL(url.pathname, url);
  const key = url.searchParams.get('apikey');
  if (key) action.searchParams.set('apikey', key);
  return action.href;
}

/**
 * Shared by the page and the button, so unknown, used and expired tokens all get the same answer.
 */
const gone = () =>
  page(
    410,
    'This link is no longer valid',
    'The link has expired or has already been used. Ask again on the account deletion page.',
  );

/**
 * Input and mail settings are checked before the database is touched. The database call receives
 * only the token's hash; the token itself goes into the mailed link.
 */
async function ask(req: Request): Promise<Response> {
  let email: unknown;
  try {
    // A body of JSON null or one without the field gives undefined here and is turned away by the
    // address check; only text that does not parse reaches the catch.
    email = ((await req.json()) as { email?: unknown } | null)?.email;
  } catch {
    return json({ error: 'The body must be JSON with an "email".' }, 400);
  }
  if (typeof email !== 'string' || email.trim().length > 254 || !EMAIL.test(email.trim())) {
    return json({ error: 'Enter a valid email address.' }, 400);
  }
  if (!mailConfigured(env)) return json({ error: 'Deletion requests by e-mail are not available.' }, 503);
  const address = email.trim().toLowerCase();
  // The same work whether or not the address has an account; only the database knows which.
  const token = randomToken();
  // The prefixes email: and caller: keep the two kinds of hash apart even for equal texts. The
  // limits are passed along, and the accepted flag in the result says whether they were met.
  const { data, error } = await admin(env).rpc('account_deletion_take_request', {
    p_email: address,
    p_email_hash: await keyedHash(`email:${address}`),
    p_caller_hash: await keyedHash(`caller:${callerOf(req)}`),
    p_token_hash: await sha256(token),
    p_expires_at: new Date(Date.now() + LINK_LIFETIME_MS).toISOString(),
    p_per_address: PER_ADDRESS,
    p_per_caller: PER_CALLER,
    p_window_seconds: LIMIT_WINDOW_SECONDS,
  });
  if (error) throw new Error(`recording the request failed: ${error.message}`);
  // The result may be one row or a list of rows. No row at all counts as not accepted and ends in
  // the 429.
  const taken = (Array.isArray(data) ? data[0] : data) as {
    accepted: boolean;
    account: string | null;
  } | null;
  if (!taken?.accepted) return json({ error: 'Too many deletion requests. Please try again later.' }, 429);
  if (taken.account) {
    const link = deletionPageUrl(env, { token });
    // Sent after the answer, so its time does not tell which addresses have accounts.
    afterAnswer(
      sendMail(
        {
          to: address,
          subject: 'Confirm your Korvane account deletion',
          text:
            'Someone asked to delete the Korvane account that uses this address.\n\n' +
            `To confirm, open this link within one hour and press the button on the page:\n${link}\n\n` +
            'If you did not ask for this, ignore this mail and nothing will change.',
          links: [link],
        },
        env,
      ),
    );
  }
  // Reached with or without an account, so status and body are the same in both cases.
  return json(ACCEPTED, 202);
}

/** A confirmation link that can still be used, without using it. */
async function linkIsLive(token: string): Promise<boolean> {
  // These are the conditions confirm uses when it spends the link; if they drift apart, the page
  // could offer a button that then fails.
  const { data, error } = await admin(env)
    .from('account_deletion_links')
    .select('id')
    .eq('token_hash', await sha256(token))
    .is('used_at', null)
    .gt('expires_at', new Date().toISOString())
    .limit(1);
  if (error) throw new Error(`reading the link failed: ${error.message}`);
  return (data ?? []).length > 0;
}

async function confirmPage(req: Request, token: string): Promise<Response> {
  if (!(await linkIsLive(token))) return gone();
  return page(
    200,
    'Delete your Korvane account?',
    'Your account and its data will be deleted after a grace period; a mail will tell you how to cancel until then.',
    { action: selfAction(req), fields: { token }, button: 'Delete my account' },
  );
}

async function confirm(token: string): Promise<Response> {
  const client = admin(env);
  // Checking and spending the link is one conditional update. Of two presses at the same moment
  // only one gets the row back; the other finds used_at set and sees the page for a dead link.
  const { data: used, error } = await client
    .from('account_deletion_links')
    .update({ used_at: new Date().toISOString() })
    .eq('token_hash', await sha256(token))
    .is('used_at', null)
    .gt('expires_at', new Date().toISOString())
    .select('user_id');
  if (error) throw new Error(`using the link failed: ${error.message}`);
  const userId = (used as { user_id: string | null }[] | null)?.[0]?.user_id;
  if (!userId) return gone();
  // The link is spent by now, so a failure from here on means asking for a new one.
  const { data: found, error: userError } = await client.auth.admin.getUserById(userId);
  if (userError || !found.user) {
    return page(410, 'This link is no longer valid', 'The account no longer exists.');
  }
  // The address comes from the auth user, not from the link, so a change made since the link was
  // mailed is respected.
  const { data: inserted, error: insertError } = await client
    .from('account_deletion_requests')
    .insert({ user_id: userId, email: found.user.email ?? null, source: 'web' })
    .select('id, email, requested_at')
    .single();
  // 23505 is Postgres's unique violation: a request for this account is already there, which is
  // answered as a success rather than an error.
  if (insertError?.code === '23505') {
    return page(
      200,
      'Deletion already requested',
      'A deletion request is already pending for this account. Nothing more is needed.',
    );
  }
  if (insertError) throw new Error(`recording the deletion request failed: ${insertError.message}`);
  // The row is stored before the notice is tried. If notified_at is still empty later, the
  // scheduled function picks the row up and tries again.
  afterAnswer(tellScheduled(client, env, inserted as { id: number; email: string; requested_at: string }));
  return page(
    200,
    'Deletion scheduled',
    'Your Korvane account and its data will be deleted after a grace period. A mail on its way to you says how to cancel until then.',
  );
}

/**
 * With apply false it only looks, for the GET page; with apply true it cancels, for the button.
 * Both demand status 'requested', so a request already claimed as 'processing' can no longer be
 * cancelled.
 */
async function cancelRow(token: string, apply: boolean): Promise<boolean> {
  const client = admin(env);
  const hash = await sha256(token);
  if (!apply) {
    const { data, error } = await client
      .from('account_deletion_requests')
      .select('id')
      .eq('cancel_token_hash', hash)
      .eq('status', 'requested')
      .limit(1);
    if (error) throw new Error(`reading the request failed: ${error.message}`);
    return (data ?? []).length > 0;
  }
  // Clearing the hash makes the cancel link single-use: a second press matches no row and returns
  // false.
  const { data, error } = await client
    .from('account_deletion_requests')
    .update({ status: 'cancelled', cancelled_at: new Date().toISOString(), cancel_token_hash: null })
    .eq('cancel_token_hash', hash)
    .eq('status', 'requested')
    .select('id');
  if (error) throw new Error(`cancelling the request failed: ${error.message}`);
  return (data ?? []).length > 0;
}

const cannotCancel = () =>
  page(
    410,
    'This deletion can no longer be cancelled',
    'The link has been used already, or the account has been deleted.',
  );

async function formOf(req: Request): Promise<URLSearchParams | null> {
  // Compared by prefix, as the header may carry a charset after the type. On null the body is
  // still unread, which ask relies on because a body can be read only once.
  if (!(req.headers.get('content-type') ?? '').toLowerCase().startsWith(FORM)) return null;
  return new URLSearchParams(await req.text());
}

async function requestAccountDeletion(req: Request): Promise<Response> {
  if (req.method === 'POST') {
    const form = await formOf(req);
    if (!form) return ask(req);
    const token = form.get('token');
    // An empty field counts as absent, so a form with neither value ends in the 404 below.
    if (token) return confirm(token);
    const cancel = form.get('cancel');
    if (cancel) {
      if (!(await cancelRow(cancel, true))) return cannotCancel();
      return page(200, 'Deletion cancelled', 'Your Korvane account stays. Nothing will be deleted.');
    }
    return json({ error: 'Not found' }, 404);
  }
  // The GET branch only reads; changes need a POST, so opening or prefetching a link has no effect
  // on the request.
  if (req.method === 'GET') {
    const params = new URL(req.url).searchParams;
    const token = params.get('token');
    if (token) return confirmPage(req, token);
    const cancel = params.get('cancel');
    if (cancel) {
      if (!(await cancelRow(cancel, false))) return cannotCancel();
      return page(
        200,
        'Keep your Korvane account?',
        'Your account is scheduled for deletion. Press the button to cancel the deletion.',
        { action: selfAction(req), fields: { cancel }, button: 'Keep my account' },
      );
    }
  }
  return json({ error: 'Not found' }, 404);
}

Deno.serve(requestAccountDeletion);
