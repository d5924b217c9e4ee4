import { readFileSync } from 'node:fs';
import type { Ctx, Service } from '../context.ts';
import { header, sendJson } from '../http.ts';
import { authContext, type AuthCtx, type Call } from './context.ts';
import { AuthFail, fail } from './errors.ts';
import { authorize, consentGet, consentPost } from './google.ts';
import { resend, signup, verifyGet, verifyPost } from './signup.ts';
import { otp } from './sms.ts';
import { token } from './token.ts';
import { getUser, logout, putUser, settingsJson } from './user.ts';

const SCHEMA_SQL = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

const routes: Record<string, (ac: AuthCtx, c: Call) => Promise<void> | void> = {
  'POST /signup': signup,
  'POST /token': token,
  'POST /otp': otp,
  'POST /verify': verifyPost,
  'GET /verify': verifyGet,
  'GET /authorize': authorize,
  'GET /consent': consentGet,
  'POST /consent': consentPost,
  'POST /logout': logout,
  'GET /user': getUser,
  'PUT /user': putUser,
  'POST /resend': resend,
  'GET /settings': settingsJson,
};

/**
 * `/auth/v1`: the auth API the official client speaks (sign-up with optional e-mail confirmation,
 * password, refresh and PKCE grants, SMS codes, Google through a local consent page, the user).
 * Users live in `auth.users`, so the migrations' triggers on it run; everything else the server keeps
 * is in its own `_local_auth` schema, created here on first use.
 */
export function createAuth(ctx: Ctx): Service {
  const ac = authContext(ctx);
  const ready = ctx.db.exec(SCHEMA_SQL);
  ready.catch(() => undefined); // surfaced by the first request that awaits it

  return {
    async handle(req, res, url) {
      if (url.pathname !== '/auth/v1' && !url.pathname.startsWith('/auth/v1/')) return false;
      if (header(req, 'x-supabase-api-version')) res.setHeader('X-Supabase-Api-Version', '2024-01-01');
      await ready;
      const path = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '');
      const route = routes[`${req.method} ${path}`];
      try {
        if (!route)
          throw Object.keys(routes).some((k) => k.endsWith(` ${path}`))
            ? fail.methodNotAllowed()
            : fail.notFound();
        await route(ac, { req, res, url });
      } catch (e) {
        if (!(e instanceof AuthFail)) throw e;
        if (res.headersSent) res.destroy();
        else sendJson(res, e.status, e.body());
      }
      return true;
    },
  };
}
