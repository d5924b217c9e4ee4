import type { Claims } from '../jwt.ts';
import type { Db, Tx } from './index.ts';

export interface CallerRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  readOnly?: boolean;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

// The settings a request gets on hosted: those of the authenticator, the role PostgREST logs in as,
// then the switched-to role's own (\`alter role … [in database …] set …\`) over them, a database's own
// over the general ones. Switching role with set_config applies none of them as a login would.
const ROLE_SETTINGS = `(select count(set_config(split_part(c, '=', 1), substr(c, strpos(c, '=') + 1), true))
   from (select c from pg_db_role_setting s join pg_roles r on r.oid = s.setrole, unnest(s.setconfig) c
          where r.rolname in ('authenticator', $5)
            and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
          order by r.rolname = $5, s.setdatabase <> 0) x)`;

/**
 * Runs `fn` in one transaction as the caller, the way PostgREST does: the JWT's role with that
 * role's settings (its `statement_timeout` above all), its claims in `request.jwt.claims` (what
 * `auth.uid()` reads), and the request's method, path and headers.
 */
export function withCaller<T>(
  db: Db,
  claims: Claims,
  fn: (tx: Tx) => Promise<T>,
  req: CallerRequest = {},
): Promise<T> {
  const role = typeof claims.role === 'string' && ROLES.has(claims.role) ? claims.role : 'anon';
  return db.transaction(async (tx) => {
    // One round trip: going read-only is allowed at any point of a transaction, so it rides along.
    await tx.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.method', $2, true),
              set_config('request.path', $3, true), set_config('request.headers', $4, true),
              ${ROLE_SETTINGS}, set_config('role', $5, true), set_config('transaction_read_only', $6, true)`,
      [
        JSON.stringify(claims),
        req.method ?? 'POST',
        req.path ?? '/',
        JSON.stringify(req.headers ?? {}),
        role,
        req.readOnly ? 'on' : 'off',
      ],
    );
    return fn(tx);
  });
}
