/**
 * Grants (or with --remove takes away) the administrator claim of an account on the local Auth
 * emulator: npm run local-admin -- someone@example.com [--remove]
 * The person sees the change after signing in again (the app refreshes claims at sign-in).
 */
import { EmulatorAccounts } from '../server/accounts/emulator_accounts';

async function main() {
  const args = process.argv.slice(2);
  const remove = args.includes('--remove');
  const email = args.find((a) => !a.startsWith('--'))?.trim();
  if (!email) throw new Error('Usage: npm run local-admin -- <email> [--remove]');
  if ((process.env.VITE_FIREBASE_CONFIG ?? '').trim() !== '') {
    throw new Error('A Firebase project is configured: administrator claims of real accounts are set with the Admin SDK, not here.');
  }
  const port = Number(process.env.FOLIOMINT_AUTH_EMULATOR_PORT ?? 9099);
  const projectId = process.env.VITE_LOCAL_PROJECT_ID?.trim() || 'demo-foliomint';
  const accounts = new EmulatorAccounts(`http://127.0.0.1:${port}`, projectId);
  let account;
  try {
    account = await accounts.findByEmail(email);
  } catch (e) {
    throw new Error(`Could not reach the Auth emulator on 127.0.0.1:${port} (is npm start running?): ${e instanceof Error ? e.message : e}`, { cause: e });
  }
  if (!account) throw new Error(`No account with the e-mail ${email} on the local Auth emulator.`);
  const claims = JSON.parse(account.customAttributes || '{}') as Record<string, unknown>;
  if (remove) {
    delete claims.admin;
    delete claims.superAdmin;
  } else {
    claims.admin = true;
  }
  await accounts.setCustomClaims(account.localId, claims);
  console.log(`${email}: administrator access ${remove ? 'removed' : 'granted'}. Sign in again to see it.`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
});
