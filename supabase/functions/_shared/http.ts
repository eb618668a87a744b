// Helpers shared by the edge functions (folders starting with "_" are not functions themselves).

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The caller's access token, as the gateway passed it on. */
export function bearerToken(req: Request): string | null {
  return /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? null;
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A small page; `form` adds one button that posts the given fields back to `action`. */
export function page(
  status: number,
  title: string,
  text: string,
  form?: { action: string; fields: Record<string, string>; button: string },
): Response {
  const inputs = form
    ? Object.entries(form.fields)
        .map(([k, v]) => `<input type="hidden" name="${escapeHtml(k)}" value="${escapeHtml(v)}">`)
        .join('')
    : '';
  const button = form
    ? `<form method="post" action="${escapeHtml(form.action)}">${inputs}<button type="submit" style="font: inherit; padding: 0.6rem 1.2rem">${escapeHtml(form.button)}</button></form>`
    : '';
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title></head><body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem; line-height: 1.5"><h1 style="font-size: 1.4rem">${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${button}</body></html>`;
  return new Response(body, {
    status,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
    },
  });
}

/**
 * Work that goes on after the answer. The hosted runtime keeps the worker for it through
 * `EdgeRuntime.waitUntil`; elsewhere the promise simply runs on. Failures are logged.
 */
export function afterAnswer(work: Promise<unknown>): void {
  const guarded = work.catch((err: unknown) =>
    console.error(`background work failed: ${err instanceof Error ? err.message : String(err)}`),
  );
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (p: Promise<unknown>) => void } }).EdgeRuntime;
  runtime?.waitUntil?.(guarded);
}
