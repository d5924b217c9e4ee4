/**
 * Stands in for the assistant function in the repository's tests: it answers the way the real one
 * does (a proposal object, a refusal with a `content` text, a plain failure), chosen by the last
 * message, and echoes what it received so the tests can check the request.
 */
const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

export async function handler(req: Request): Promise<Response> {
  if (!req.headers.get('authorization')) return json(401, { message: 'no caller' });
  const body = (await req.json()) as { messages?: { content?: unknown }[] };
  const last = body.messages?.at(-1)?.content;
  switch (last) {
    case 'refuse':
      return json(422, { content: 'فقط دربارهٔ ساعت‌های کاری می‌توانم کمک کنم.' });
    case 'crash':
      return new Response('upstream model failed', {
        status: 502,
        headers: { 'content-type': 'text/plain' },
      });
    case 'error object':
      return json(500, { error: 'no content here' });
    case 'list':
      return json(200, [1, 2]);
    default:
      return json(200, {
        content: 'این پیشنهاد من است',
        plan: { days: [{ weekday: 0, ranges: [{ start: '09:00', end: '17:00' }] }], breaks: [] },
        summary: [{ weekday: 0, label: 'شنبه', hours: '09:00–17:00', slots: 10 }],
        received: body,
      });
  }
}
