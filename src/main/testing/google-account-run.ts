/**
 * One step of the Google account tests against the system's key store and the system's browser
 * opener (`openExternally`), run in a child process: `<step> <user-data folder> <endpoints as JSON>`. The browser is
 * whatever `xdg-open` hands the address to (`$BROWSER` without a desktop). Prints one JSON line
 * with what the step saw. The steps, in the order the tests run them:
 * - "connect": opens the account over `google.bin` and signs in with the fake's client;
 * - "reopen": opens the account again and asks for an access token (a renewal after a restart);
 * - "disconnect": opens the account and disconnects it.
 */
import { join } from 'node:path';
import { FAKE_CLIENT } from '../../../core/src/integrations/testing/fake-google.ts';
import type { GoogleHosts } from '../../../core/src/model/constants.ts';
import { SignedInGoogleAccount } from '../google-login.ts';
import { osCipher } from '../os-cipher.ts';
import { SecureFile } from '../secure-file.ts';
import { openExternally } from '../shell/system.ts';

const [step, userData, endpointsJson] = process.argv.slice(2);
const googlePath = join(userData, 'google.bin');
const file = new SecureFile(googlePath, osCipher(googlePath, 'default'));

async function run(): Promise<Record<string, unknown>> {
  const account = await SignedInGoogleAccount.open({
    file,
    endpoints: JSON.parse(endpointsJson) as GoogleHosts,
    openBrowser: (url) => openExternally(url),
  });
  if (step === 'connect') {
    try {
      return {
        status: await account.connect(FAKE_CLIENT.id, FAKE_CLIENT.secret),
        working: await file.working(),
      };
    } catch (error) {
      return { error: (error as Error).message, status: account.status() };
    }
  }
  if (step === 'reopen') {
    return { status: account.status(), token: await account.accessToken() };
  }
  if (step === 'disconnect') {
    return { status: await account.disconnect() };
  }
  throw new Error(`unknown step ${step}`);
}

process.stdout.write(`${JSON.stringify(await run())}\n`);
