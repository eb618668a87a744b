// The one way functions send mail. `MAIL_PROVIDER` names the provider: "local-outbox" on the local
// backend (its outbox, never the network), "resend" on a hosted project (`MAIL_API_KEY`, `MAIL_FROM`).

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly links: readonly string[];
}

export interface FunctionEnv {
  get(name: string): string | undefined;
}

const TIMEOUT_MS = 10_000;

// The environment is passed in: this module is shared by every backend in a process, each with its own.
export function mailConfigured(env: FunctionEnv): boolean {
  const provider = env.get('MAIL_PROVIDER');
  if (provider === 'local-outbox') return Boolean(env.get('SUPABASE_URL'));
  if (provider === 'resend') return Boolean(env.get('MAIL_API_KEY') && env.get('MAIL_FROM'));
  return false;
}

export async function sendMail(mail: OutgoingMail, env: FunctionEnv): Promise<void> {
  const provider = env.get('MAIL_PROVIDER');
  let res: Response;
  if (provider === 'local-outbox') {
    res = await fetch(`${env.get('SUPABASE_URL')}/__local/mail`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${env.get('SUPABASE_SERVICE_ROLE_KEY') ?? ''}`,
      },
      body: JSON.stringify(mail),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } else if (provider === 'resend') {
    res = await fetch('https://api.resend.com/emails', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${env.get('MAIL_API_KEY')}` },
      body: JSON.stringify({
        from: env.get('MAIL_FROM'),
        to: [mail.to],
        subject: mail.subject,
        text: mail.text,
      }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } else {
    throw new Error('No mail provider is configured (MAIL_PROVIDER)');
  }
  if (!res.ok) throw new Error(`The mail provider answered ${res.status}`);
}
