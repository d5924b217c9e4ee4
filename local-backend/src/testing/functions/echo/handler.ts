// Answers with what it was given, so a test sees the request exactly as a function does.
export async function handler(req: Request): Promise<Response> {
  const url = new URL(req.url);
  const body = await req.text();
  const status = Number(url.searchParams.get('status') ?? '200');
  return new Response(
    JSON.stringify({
      method: req.method,
      path: url.pathname,
      query: url.search,
      authorization: req.headers.get('authorization'),
      apikey: req.headers.get('apikey'),
      contentType: req.headers.get('content-type'),
      body,
      env: {
        url: Deno.env.get('SUPABASE_URL'),
        anon: Deno.env.get('SUPABASE_ANON_KEY'),
        service: Deno.env.get('SUPABASE_SERVICE_ROLE_KEY'),
      },
    }),
    { status, headers: { 'content-type': 'application/json', 'x-echo': 'yes' } },
  );
}
