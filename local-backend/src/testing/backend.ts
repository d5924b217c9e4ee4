/** The protocol fixture's folders, and a local backend on them for the suites that test the API. */
import { fileURLToPath } from 'node:url';
import { startLocalBackend, type LocalBackend } from '../index.ts';

export const FIXTURE_MIGRATIONS = fileURLToPath(new URL('./fixture/migrations', import.meta.url));
export const TEST_FUNCTIONS = fileURLToPath(new URL('./functions', import.meta.url));

/** A backend on an ephemeral port over `database` with the fixture schema and the test functions. */
export function startFixtureBackend(database = 'memory'): Promise<LocalBackend> {
  return startLocalBackend({
    database,
    port: 0,
    migrations: FIXTURE_MIGRATIONS,
    functions: TEST_FUNCTIONS,
    ...FIXTURE_REDIRECTS,
    // The protocol suites check the rollback preference itself.
    allowTxRollback: true,
  });
}

/** The app of the suites: its web address and its native sign-in link. */
export const FIXTURE_REDIRECTS = {
  siteUrl: 'http://localhost:5173',
  redirectUrls: ['tavelo://login-callback'],
};
