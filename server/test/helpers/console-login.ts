/**
 * Signs in on a running server whose console sender prints the codes: asks
 * for a code, reads it from the server's output, and sends it back. Answers
 * the session token and the user's id.
 */
export async function signInFromConsole(
  base: string,
  mobile: string,
  output: () => string,
): Promise<{ token: string; userId: number }> {
  const post = async (path: string, body: unknown) => {
    const response = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { status: number; data: unknown };
  };
  const printed = () => output().match(new RegExp(`code for ${mobile}: ([0-9]{4})`, 'g')) ?? [];
  const before = printed().length;
  const asked = await post('chit-fund/login-dtls', {
    username: '',
    password: '',
    mble_nu: mobile,
    app_in: 2,
  });
  const { nonce } = asked.data as { nonce?: string };
  const deadline = Date.now() + 10_000;
  while (printed().length === before) {
    if (Date.now() > deadline) throw new Error(`no code for ${mobile} was printed`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const otp = printed().at(-1)?.slice(-4);
  const answer = await post('chit-fund/verify-otp', { mble_nu: mobile, otp, nonce });
  const session = answer.data as { token?: string; user_id?: number };
  if (answer.status !== 200 || !session.token || session.user_id === undefined) {
    throw new Error(`signing in as ${mobile} failed: ${JSON.stringify(answer.data)}`);
  }
  return { token: session.token, userId: session.user_id };
}
