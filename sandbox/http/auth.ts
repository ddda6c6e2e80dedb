import { badRequest, methodNotAllowed, notFound } from '../errors';
import { caller, RouteCall, SandboxContext } from './context';
import { readJson, sendJson } from './io';

/** Accounts: `/sandbox/auth/<action>`. */
export const authRoutes = (ctx: SandboxContext) => async ({ req, res, rest: action }: RouteCall): Promise<void> => {
  const { accounts } = ctx;
  if (req.method === 'GET' && action === 'me') {
    const who = caller(ctx, req);
    if (who.uid === null) throw badRequest('The admin key is not an account.');
    const account = accounts.verify(who.token!)!;
    return sendJson(res, 200, { uid: account.uid, email: account.email });
  }
  if (action === 'me') throw methodNotAllowed(req.method, ['GET']);
  if (req.method !== 'POST') throw methodNotAllowed(req.method, ['POST']);
  if (action === 'signout') {
    const who = caller(ctx, req);
    if (who.token) accounts.signOut(who.token);
    return sendJson(res, 200, {});
  }
  const body = await readJson(req);
  const client = req.socket.remoteAddress ?? 'unknown';
  switch (action) {
    case 'signup':
      return sendJson(res, 200, await accounts.signUp(body['email'], body['password'], undefined, client));
    case 'signin':
      return sendJson(res, 200, await accounts.signIn(body['email'], body['password'], client));
    case 'token':
      return sendJson(res, 200, accounts.renew(body['refreshToken']));
    case 'methods':
      return sendJson(res, 200, { methods: accounts.methods(body['email']) });
    case 'reset':
      // The link names the sandbox's own address, never the request's Host.
      accounts.requestReset(body['email'], (code) => `${ctx.publicUrl()}/sandbox/reset?oobCode=${encodeURIComponent(code)}`, client);
      return sendJson(res, 200, {});
    case 'reset/confirm':
      await accounts.confirmReset(body['oobCode'], body['password']);
      return sendJson(res, 200, {});
  }
  throw notFound(`No account operation "${action}".`);
};
