import { badRequest, methodNotAllowed, notFound } from '../errors';
import { caller, origin, RouteCall, SandboxContext } from './context';
import { readJson, sendJson } from './io';

/** Accounts: `/sandbox/auth/<action>`. */
export const authRoutes = (ctx: SandboxContext) => async ({ req, res, rest: action }: RouteCall): Promise<void> => {
  const { accounts } = ctx;
  if (req.method === 'GET' && action === 'me') {
    const who = caller(ctx, req);
    if (who.uid === null) throw badRequest('The admin key is not an account.');
    const account = accounts.verify(who.token!);
    return sendJson(res, 200, account);
  }
  if (action === 'me') throw methodNotAllowed(req.method, ['GET']);
  if (req.method !== 'POST') throw methodNotAllowed(req.method, ['POST']);
  if (action === 'signout') {
    const who = caller(ctx, req);
    if (who.token) accounts.signOut(who.token);
    return sendJson(res, 200, {});
  }
  const body = await readJson(req);
  switch (action) {
    case 'signup':
      return sendJson(res, 200, await accounts.signUp(body['email'], body['password']));
    case 'signin':
      return sendJson(res, 200, await accounts.signIn(body['email'], body['password']));
    case 'methods':
      return sendJson(res, 200, { methods: accounts.methods(body['email']) });
    case 'reset':
      accounts.requestReset(body['email'], (code) => `${origin(ctx, req)}/sandbox/reset?oobCode=${encodeURIComponent(code)}`);
      return sendJson(res, 200, {});
    case 'reset/confirm':
      await accounts.confirmReset(body['oobCode'], body['password']);
      return sendJson(res, 200, {});
  }
  throw notFound(`No account operation "${action}".`);
};
