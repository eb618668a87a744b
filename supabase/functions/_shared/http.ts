// Helpers shared by the edge functions (folders starting with "_" are not functions themselves).

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** The caller's access token, as the gateway passed it on. */
export function bearerToken(req: Request): string | null {
  return /^Bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? null;
}
