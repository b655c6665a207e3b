import { LOGIN_CHALLENGE_HEADER } from '../../domain';
import { activate, loadLanguage } from '../../i18n';
import { createAuthOperations, newChallengeId, type EmailOtpAuthClient } from '../authCore';

/** A client that records the challenge header of every request. */
function recordingClient() {
  const sent: { call: string; email: string; challenge?: string; language?: string }[] = [];
  const client: EmailOtpAuthClient = {
    emailOtp: {
      sendVerificationOtp: async ({ email, language, fetchOptions }) => {
        sent.push({
          call: 'send',
          email,
          challenge: fetchOptions?.headers?.[LOGIN_CHALLENGE_HEADER],
          language,
        });
        return { error: null };
      },
    },
    signIn: {
      emailOtp: async ({ email, fetchOptions }) => {
        sent.push({ call: 'sign-in', email, challenge: fetchOptions?.headers?.[LOGIN_CHALLENGE_HEADER] });
        return { error: null };
      },
    },
    signOut: async () => ({ error: null }),
    $fetch: async (path, { body }) => {
      sent.push({ call: path, email: body.email ?? '' });
      return { data: { email: 'kim@gym.test' }, error: null };
    },
  };
  return { client, sent };
}

describe('the code request a sign-in names', () => {
  test('each code request opens a new challenge; the sign-in sends the one of its address', async () => {
    const { client, sent } = recordingClient();
    const ops = createAuthOperations(client);
    await ops.sendSignInCode(' Kim@Gym.test ');
    await ops.signInWithCode('kim@gym.test', '123456');
    await ops.sendSignInCode('kim@gym.test');
    await ops.signInWithCode('KIM@gym.test', '654321');
    const [firstSend, firstSignIn, secondSend, secondSignIn] = sent;
    expect(firstSend.challenge).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(firstSignIn.challenge).toBe(firstSend.challenge);
    expect(secondSend.challenge).not.toBe(firstSend.challenge);
    expect(secondSignIn.challenge).toBe(secondSend.challenge);
  });

  test('a sign-in for an address no code was asked for names no open challenge', async () => {
    const { client, sent } = recordingClient();
    const ops = createAuthOperations(client);
    await ops.sendSignInCode('kim@gym.test');
    await ops.signInWithCode('jo@gym.test', '123456');
    expect(sent[1].challenge).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(sent[1].challenge).not.toBe(sent[0].challenge);
  });

  test('the code request asks for the e-mail in the language in force (English for the pseudo-locale)', async () => {
    const { client, sent } = recordingClient();
    const ops = createAuthOperations(client);
    await ops.sendSignInCode('kim@gym.test');
    for (const language of ['de', 'pseudo'] as const) {
      await loadLanguage(language);
      activate(language);
      await ops.sendSignInCode('kim@gym.test');
    }
    activate('en');
    expect(sent.map((s) => s.language)).toEqual(['en', 'de', 'en']);
  });

  test('ids spread over the whole alphabet of the random bytes', () => {
    expect(newChallengeId(() => new Uint8Array(18))).toBe('A'.repeat(24));
    expect(newChallengeId(() => new Uint8Array(18).fill(255))).toBe('_'.repeat(24));
  });
});

describe('the sign-in link', () => {
  test('is looked up, then used for the address shown, normalised', async () => {
    const { client, sent } = recordingClient();
    const ops = createAuthOperations(client);
    expect(await ops.checkSignInLink('T'.repeat(43))).toEqual({ email: 'kim@gym.test', error: null });
    expect(await ops.signInWithLink('T'.repeat(43), ' Kim@Gym.test')).toEqual({ error: null });
    expect(sent).toEqual([
      { call: '/sign-in/link/check', email: '' },
      { call: '/sign-in/link', email: 'kim@gym.test' },
    ]);
  });

  test.each([
    ['a refusal keeps its code and status', { data: null, error: { code: 'LINK_EXPIRED', status: 400, message: 'gone' } }, { code: 'LINK_EXPIRED', status: 400, message: 'gone' }],
    ['an answer without an address is a failure', { data: { mail: 'x' }, error: null }, { message: 'The server gave no address for this link.' }],
  ])('%s', async (_, outcome, failure) => {
    const { client } = recordingClient();
    client.$fetch = async () => outcome;
    expect(await createAuthOperations(client).checkSignInLink('T'.repeat(43))).toEqual({ error: failure });
  });
});
