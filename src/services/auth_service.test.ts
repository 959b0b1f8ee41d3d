/*
 * Runs the static AuthService methods against a scripted cloud sign-in and a scripted Google
 * client, with a real local HTTP server answering phone sign-in. The server starts once and the
 * configuration is pointed at it; the two scripted clients and the preferences are rebuilt before
 * each test. A test scripts an outcome, calls the service, then checks the returned value or error
 * and the state left in the scripted clients. The server's `answer` is not reset between tests, so
 * a test that reaches the server sets it first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { CloudAuthError } from '../platform/cloud_auth';
import { NodePreferences } from '../platform/node/node_preferences';
import { resetPlatform, setPlatform } from '../platform/platform';
import { ScriptedCloudAuth, ScriptedGoogleSignIn } from '../platform/recording/scripted_cloud_auth';
import { AuthService } from './auth_service';

/**
 * Reassigned before each test, so a method or handler a test replaces on it disappears with that
 * instance.
 */
let auth: ScriptedCloudAuth;
let google: ScriptedGoogleSignIn;

// Stands in for our server's phone sign-in endpoint; records what it was asked.
const asked: unknown[] = [];
/**
 * The request handler reads this when a request has fully arrived, so setting it just before the
 * sign-in call is enough.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
let server: Server;

beforeAll(async () => {
  // The body may arrive in several chunks, so it is parsed only at the end of the request. The
  // parse expects JSON, which the service posts.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      asked.push({ path: req.url, body: JSON.parse(body) });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port. The wait matters because the port can be read from
  // `address()` only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  overrideConfig({ backendBaseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
});

afterAll(() => server.close());

// `asked` is emptied in place rather than replaced, because the server's handler keeps pushing to
// that same array.
beforeEach(() => {
  resetPlatform();
  auth = new ScriptedCloudAuth();
  google = new ScriptedGoogleSignIn();
  setPlatform({ cloudAuth: auth, googleSignIn: google, preferences: new NodePreferences() });
  asked.length = 0;
});

/**
 * Turns a rejection into a value to inspect. A promise that unexpectedly succeeds gives null,
 * which then fails the `toMatchObject` checks.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e) => e);

describe('AuthService.signIn', () => {
  // Three spaces trim to an empty string, so both cases take the same branch. The empty `asked`
  // shows that the check comes before the request.
  it.each(['', '   '])('an empty identifier %j is refused before anything is asked', async (id) => {
    const e = await failure(AuthService.signIn(id, 'secret1'));
    expect(e).toBeInstanceOf(CloudAuthError);
    expect(e).toMatchObject({ code: 'invalid-email', message: 'Enter your email or phone number.' });
    expect(asked).toEqual([]);
  });

  it('uses an identifier with "@" as the e-mail, trimmed, and passes the password unchanged', async () => {
    // Only the identifier is trimmed: the spaces around the password belong to it and must reach
    // the sign-in as typed.
    auth.addAccount({ email: 'ann@example.com', password: ' pass word ' });
    await AuthService.signIn('  ann@example.com ', ' pass word ');
    expect(auth.currentUser?.email).toBe('ann@example.com');
    expect(asked).toEqual([]);
  });

  it('asks our server for the e-mail of a phone number (trimmed) with the password, then signs in', async () => {
    auth.addAccount({ email: 'pat@example.com', password: 'secret1', phoneNumber: '+919876543210' });
    answer = { status: 200, body: { email: 'pat@example.com' } };
    await AuthService.signIn(' +919876543210 ', 'secret1');
    expect(asked).toEqual([{ path: '/api/phone-sign-in', body: { phoneNumber: '+919876543210', password: 'secret1' } }]);
    expect(auth.currentUser?.email).toBe('pat@example.com');
  });

  it.each([
    ['user-not-found', 'No account matches this phone number.'],
    ['invalid-credential', 'This phone account does not have a password login yet.'],
  ])("raises the server's %s with its message", async (code, message) => {
    // With status 400 the e-mail branch is skipped, and the string `code` in the body becomes the
    // code of the thrown error.
    answer = { status: 400, body: { code, message } };
    const e = await failure(AuthService.signIn('+911234567', 'secret1'));
    expect(e).toBeInstanceOf(CloudAuthError);
    expect(e).toMatchObject({ code, message });
    expect(auth.currentUser).toBeNull();
  });

  it('a server answer without a code is still an authentication error', async () => {
    // The body is sent as a JSON string, so it parses without error but has neither `email` nor
    // `code`. The service then falls through to its generic error.
    answer = { status: 502, body: 'gateway' };
    expect(await failure(AuthService.signIn('+911234567', 'secret1'))).toMatchObject({ code: 'internal-error' });
  });
});

describe('AuthService e-mail accounts', () => {
  it('signs up with the trimmed e-mail and sends resets with the action-code settings', async () => {
    overrideConfig({ accountActionLinkHost: 'links.example.org', androidPackageId: 'org.example.scan' });
    await AuthService.signUp(' new@example.com ', 'secret1');
    expect(AuthService.currentUser?.email).toBe('new@example.com');
    await AuthService.sendPasswordResetEmail(' new@example.com ');
    expect(auth.resetEmails).toEqual([
      {
        email: 'new@example.com',
        settings: {
          url: 'https://links.example.org',
          linkDomain: 'links.example.org',
          handleCodeInApp: false,
          android: { packageName: 'org.example.scan', installApp: true, minimumVersion: '1' },
        },
      },
    ]);
  });

  it('a reset for an address without an account ends as for one with it; other refusals still fail', async () => {
    await expect(AuthService.sendPasswordResetEmail(' nobody@example.com ')).resolves.toBeUndefined();
    expect(auth.resetEmails).toEqual([]);
    // Only `user-not-found` is swallowed by the service; this different code shows that other
    // errors still reach the caller.
    auth.sendPasswordResetEmail = async () => {
      throw new CloudAuthError('too-many-requests', 'Too many attempts. Please try again later.');
    };
    expect(await failure(AuthService.sendPasswordResetEmail('a@example.com'))).toMatchObject({ code: 'too-many-requests' });
  });
});

describe('AuthService Google and Zoho', () => {
  // A null account means the chooser gave no one. A null token and a token of two spaces both
  // count as missing, since the token is trimmed before the check.
  it.each([
    [null, 'sign-in-cancelled', 'Google sign-in was cancelled.'],
    [ScriptedGoogleSignIn.account({ sub: 'g1' }, null), 'google-id-token-missing', 'Google sign-in did not return a valid ID token.'],
    [ScriptedGoogleSignIn.account({ sub: 'g1' }, '  '), 'google-id-token-missing', 'Google sign-in did not return a valid ID token.'],
  ])('a chooser result %# raises %s', async (account, code, message) => {
    google.next = account;
    expect(await failure(AuthService.signInWithGoogle())).toMatchObject({ code, message });
    expect(auth.currentUser).toBeNull();
  });

  it('signs in to Firebase with the chosen account', async () => {
    google.next = ScriptedGoogleSignIn.account({ sub: 'g1', email: 'g@example.com', name: 'Gita' });
    const result = await AuthService.signInWithGoogle();
    expect(result.user).toMatchObject({ email: 'g@example.com', displayName: 'Gita' });
  });

  it('asks for Zoho with its provider id, scopes in order and prompt=login', async () => {
    auth.providerOutcome = async () => ({ sub: 'z1', email: 'z@example.com' });
    expect((await AuthService.signInWithZoho()).user?.email).toBe('z@example.com');
    // `toEqual` compares arrays by position, so reordering the scopes fails here.
    expect(auth.providerCalls).toEqual([{ providerId: 'oidc.zoho', scopes: ['openid', 'profile', 'email'], customParameters: { prompt: 'login' } }]);
  });

  it('signs out of Firebase even when the Google client fails', async () => {
    auth.setUser({ uid: 'u1' });
    // The Google sign-out runs first and its error is caught, so the Firebase sign-out after it
    // must still happen. The count of 1 shows the Google client was really asked.
    google.signOutError = new Error('no client');
    await AuthService.signOut();
    expect(google.signOuts).toBe(1);
    expect(auth.currentUser).toBeNull();
  });
});

describe('AuthService phone verification', () => {
  it('a sent code gives a session with the token; a resend passes the token and the trimmed number', async () => {
    // The scripted verification gets the number, the resend token, the service's callbacks and the
    // code it sent. Token 7 reported here comes back in the session and is handed to the next
    // request, giving null and then 7 below.
    auth.phoneVerification = (_p, _t, cb, sent) => cb.codeSent(sent.verificationId, 7);
    expect(await AuthService.signInWithPhone(null, ' +911234567 ')).toEqual({ verificationId: 'verification-1', resendToken: 7 });
    await AuthService.signInWithPhone(7, '+911234567');
    expect(auth.sentCodes.map((s) => [s.phoneNumber, s.resendToken])).toEqual([
      ['+911234567', null],
      ['+911234567', 7],
    ]);
  });

  it('a code followed by automatic verification keeps the session and also signs the user in', async () => {
    // Three callbacks fire in a row. `codeSent` settles the result, so the late failure is
    // ignored, while the completed verification still starts a sign-in.
    auth.phoneVerification = (_p, _t, cb, sent) => {
      cb.codeSent(sent.verificationId, 3);
      cb.verificationCompleted({ verificationId: sent.verificationId, smsCode: sent.code });
      cb.verificationFailed(new Error('late'));
    };
    expect(await AuthService.signInWithPhone(null, '+911234567')).toEqual({ verificationId: 'verification-1', resendToken: 3 });
    // The session was returned without waiting for the automatic sign-in, so the user may appear a
    // little later and has to be polled for.
    await expect.poll(() => auth.currentUser?.phoneNumber).toBe('+911234567');
  });

  it.each([
    ['automatic verification alone', 'complete', null],
    ['a retrieval time-out', 'timeout', { verificationId: 'verification-1', resendToken: null }],
  ] as const)('%s', async (_name, kind, expected) => {
    // With completion alone the result is null and arrives only after the sign-in finished, so the
    // user can be checked at once. A time-out gives a session without a resend token and signs no
    // one in.
    auth.phoneVerification = (_p, _t, cb, sent) =>
      kind === 'complete' ? cb.verificationCompleted({ verificationId: sent.verificationId, smsCode: sent.code }) : cb.codeAutoRetrievalTimeout(sent.verificationId);
    expect(await AuthService.signInWithPhone(null, '+911234567')).toEqual(expected);
    expect(auth.currentUser !== null).toBe(kind === 'complete');
  });

  it('a failed verification fails with its error; a wrong code fails the sign-in', async () => {
    const refused = new CloudAuthError('auth/invalid-phone-number', 'Bad number');
    auth.phoneVerification = (_p, _t, cb) => cb.verificationFailed(refused);
    // `toBe` checks that the very same error object comes through, not a wrapped copy.
    expect(await failure(AuthService.signInWithPhone(null, '+91'))).toBe(refused);
    auth.phoneVerification = (_p, _t, cb, sent) => cb.codeSent(sent.verificationId, null);
    const session = (await AuthService.signInWithPhone(null, '+911234567'))!;
    // The wrong code does not use up the verification: the same id is used again below with the
    // right code, whose spaces are trimmed.
    expect(await failure(AuthService.verifyOTP('000000', session.verificationId))).toMatchObject({ code: 'invalid-verification-code' });
    await AuthService.verifyOTP(' 123456 ', session.verificationId);
    expect(auth.currentUser?.phoneNumber).toBe('+911234567');
  });

  it('link verification never signs in and reports an automatic credential alone', async () => {
    // The same callback that signs the user in under `signInWithPhone` only hands over the
    // credential here, leaving both the id and the token null.
    auth.phoneVerification = (_p, _t, cb, sent) => cb.verificationCompleted({ verificationId: sent.verificationId, smsCode: sent.code });
    const r = await AuthService.startPhoneLinkVerification(null, '+911234567');
    expect(r).toEqual({ verificationId: null, resendToken: null, credential: { verificationId: 'verification-1', smsCode: '123456' } });
    expect(auth.currentUser).toBeNull();
  });

  it('linking needs a signed-in user; the service refuses a number of another account', async () => {
    // The signed-in check comes before the credential is used, so the made-up id `x` does not
    // matter. The error is a plain `Error`, not a `CloudAuthError`.
    const e = await failure(AuthService.linkCurrentUserWithPhoneCredential(AuthService.buildPhoneCredential('123456', 'x')));
    expect(e).not.toBeInstanceOf(CloudAuthError);
    expect(e).toMatchObject({ message: 'No signed-in user to link phone number.' });
    // The number belongs to one account while another is signed in. Verification itself succeeds;
    // the refusal comes from the linking step.
    auth.addAccount({ phoneNumber: '+911111111' });
    auth.setUser({ uid: 'me', email: 'me@example.com' });
    const r = await AuthService.startPhoneLinkVerification(null, '+911111111');
    const taken = await failure(AuthService.linkCurrentUserWithPhoneCredential(AuthService.buildPhoneCredential('123456', r.verificationId!)));
    expect(taken).toMatchObject({ code: 'credential-already-in-use' });
  });

  it('builds a credential with the code trimmed, without contacting the service', () => {
    expect(AuthService.buildPhoneCredential(' 654321\n', 'v9')).toEqual({ verificationId: 'v9', smsCode: '654321' });
    expect(auth.sentCodes).toEqual([]);
  });
});

describe('AuthService unfinished sign-up', () => {
  it('removes the new account, retrying a failed deletion', async () => {
    await AuthService.signUp('half@example.com', 'secret1');
    // The first two deletions throw and the third goes through, which just fits the three attempts
    // allowed below. The pause is 1 ms instead of the default 400.
    let failures = 2;
    // Bound before the method is replaced; looked up later, it would be the replacement calling
    // itself.
    const realDelete = auth.deleteUser.bind(auth);
    auth.deleteUser = async () => {
      if (failures-- > 0) throw new Error('network');
      return realDelete();
    };
    await AuthService.deleteUnfinishedAccount(3, 1);
    expect(auth.allUsers).toEqual([]);
    expect(auth.currentUser).toBeNull();
  });

  it('an account that cannot be removed is signed out and removed at the next start', async () => {
    await AuthService.signUp('half@example.com', 'secret1');
    // Read now, because the failed removal signs the user out and `currentUser` is null
    // afterwards.
    const uid = auth.currentUser!.uid;
    auth.deleteError = new Error('offline');
    // Both attempts fail, so the uid is saved in the preferences before the sign-out.
    await AuthService.deleteUnfinishedAccount(2, 1);
    expect(auth.currentUser).toBeNull();
    expect(auth.allUsers.map((u) => u.uid)).toEqual([uid]);
    auth.deleteError = null;
    // Plays the next start: deletion works again and the same account is signed in. The uid must
    // equal the saved one, otherwise the service leaves the account alone.
    auth.setUser({ uid });
    await AuthService.finishUnfinishedAccountDeletion();
    expect(auth.allUsers).toEqual([]);
  });
});
