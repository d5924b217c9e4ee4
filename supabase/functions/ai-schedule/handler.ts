/**
 * The assistant «zuv»: reads the owner's conversation about working hours and answers with a
 * proposed week, questions, or a short text (see reply.ts). The reader is this folder's own and
 * works offline; a language model is asked only when one is configured and the reader could not
 * follow the last message (model.ts).
 *
 * Only a signed-in owner may ask, and only about their own business. Settings: SUPABASE_URL and
 * SUPABASE_ANON_KEY (set by the hosted runtime), and the optional AI_MODEL_* of model.ts.
 */
import { env } from '../_shared/env.ts';
import { askModel, modelConfig, type ModelConfig } from './model.ts';
import { backendOwnerCheck, type OwnerCheck } from './owner.ts';
import { compose, proposal, TEXT, type Reply } from './reply.ts';
import { MAX_BODY_BYTES, readRequest, REFUSAL } from './request.ts';
import { understand, type Understanding } from './understand.ts';

export interface HandlerDeps {
  /** The ownership check of this deployment, or null when it is not configured. */
  owner: () => OwnerCheck | null;
  model: () => ModelConfig | null;
}

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { ...CORS, 'Content-Type': 'application/json' } });

const say = (status: number, content: string) => json(status, { content });

export const DENIED = {
  signIn: 'برای گفتگو با دستیار دوباره وارد حسابت شو.',
  notYours: 'این کسب‌وکار مال حساب تو نیست؛ دستیار فقط ساعت‌های کسب‌وکار خودت را می‌چیند.',
  unavailable: 'دستیار الان در دسترس نیست — کمی بعد دوباره امتحان کن.',
};

const defaults: HandlerDeps = {
  owner: () => {
    const base = env('SUPABASE_URL');
    const anon = env('SUPABASE_ANON_KEY');
    return base && anon ? backendOwnerCheck(base, anon) : null;
  },
  model: modelConfig,
};

function bearer(req: Request): string {
  const m = /^bearer\s+(.+)$/i.exec(req.headers.get('authorization') ?? '');
  return m ? m[1].trim() : '';
}

export function createHandler(deps: HandlerDeps = defaults): (req: Request) => Promise<Response> {
  return async (req) => {
    if (req.method === 'OPTIONS') return new Response('ok', { headers: CORS });
    if (req.method !== 'POST') return say(405, REFUSAL.malformed);
    const token = bearer(req);
    if (!token) return say(401, DENIED.signIn);
    const check = deps.owner();
    if (!check) return say(503, DENIED.unavailable);
    if (Number(req.headers.get('content-length') ?? 0) > MAX_BODY_BYTES) return say(413, REFUSAL.tooMany);
    const read = readRequest(await req.text());
    if ('refused' in read) return say(400, read.refused);
    let verdict;
    try {
      verdict = await check(token, read.businessId);
    } catch {
      return say(503, DENIED.unavailable);
    }
    if (verdict === 'unauthorized') return say(401, DENIED.signIn);
    if (verdict === 'forbidden') return say(403, DENIED.notYours);

    let u: Understanding;
    try {
      u = understand(read.messages);
    } catch {
      // A fault of the reader is the reader's; the owner gets an answer, not an error page.
      return say(422, TEXT.unrelated);
    }
    const r = u.remarks;
    let reply: Reply | null = null;
    const cfg = !u.effect && !r.greet && !r.thanks && !r.yes && !r.change ? deps.model() : null;
    if (cfg) {
      const week = await askModel(cfg, read.messages);
      const working = week ? [...week.days.keys()].sort((a, b) => a - b) : [];
      if (week) reply = proposal(week, working, verdict.slotMinutes);
    }
    return json(200, reply ?? compose(u, verdict.slotMinutes));
  };
}

export const handler = createHandler();

export { TEXT };
