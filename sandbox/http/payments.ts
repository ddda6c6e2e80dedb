import type { ServerResponse } from 'node:http';
import { SandboxError } from '../errors';
import type { StripeAnswer } from '../payments/stripe';
import { RouteCall, SandboxContext, signedInOwner } from './context';
import { JSON_LIMIT, readText, sendJson } from './io';

function send(res: ServerResponse, answer: StripeAnswer): void {
  for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
  sendJson(res, answer.status, answer.body);
}

/**
 * The payment provider's REST paths, form-encoded, answering with its own bodies: under /stripe on
 * the main port (`/stripe/v1/...`, for the app), and as they are on the payments port (`/v1/...`,
 * for the provider's SDKs, which take only a host and a port).
 */
export const paymentsRoutes =
  (ctx: SandboxContext, prefix = '/stripe') =>
  async ({ req, res, path: whole, query }: RouteCall): Promise<void> => {
    let body: string;
    try {
      body = await readText(req, JSON_LIMIT);
    } catch (error) {
      if (!(error instanceof SandboxError)) throw error;
      return send(res, ctx.stripe.refuse(error.status, error.message));
    }
    const key = req.headers['idempotency-key'];
    return send(
      res,
      ctx.stripe.serve({
        method: req.method ?? 'GET',
        path: whole.slice(prefix.length),
        query,
        body,
        authorization: req.headers.authorization,
        owner: signedInOwner(ctx, req),
        idempotencyKey: typeof key === 'string' ? key : undefined,
      }),
    );
  };
