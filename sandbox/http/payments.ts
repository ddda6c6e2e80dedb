import { StripeError } from '../payments/stripe';
import { RouteCall, SandboxContext } from './context';
import { JSON_LIMIT, readBody, sendJson } from './io';

/** The payment provider's REST paths under /stripe, form-encoded, answering with its own bodies. */
export const paymentsRoutes = (ctx: SandboxContext) => async ({ req, res, path: whole }: RouteCall): Promise<void> => {
  const path = whole.slice('/stripe'.length);
  try {
    if (req.method !== 'POST') throw new StripeError(405, { type: 'invalid_request_error', message: `Unrecognized request URL (${req.method}: ${path}).` });
    ctx.stripe.authorize(req.headers.authorization);
    const form = new URLSearchParams((await readBody(req, JSON_LIMIT)).toString('utf8'));
    return sendJson(res, 200, ctx.stripe.handle(path, form));
  } catch (error) {
    if (!(error instanceof StripeError)) throw error;
    return sendJson(res, error.status, { error: error.body });
  }
};
