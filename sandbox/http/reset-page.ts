import type { IncomingMessage, ServerResponse } from 'node:http';
import { methodNotAllowed, SandboxError } from '../errors';
import { RouteCall, SandboxContext } from './context';
import { readText } from './io';

const FORM_LIMIT = 16 * 1024;

/** The page's texts; the language follows the browser's first choice, English by default. */
const TEXTS = {
  en: {
    title: 'Reset your password',
    forAccount: 'New password for {email}',
    password: 'New password',
    confirm: 'Repeat the new password',
    submit: 'Save password',
    done: 'Your password has been changed. You can now sign in with your new password in the app.',
    mismatch: 'The two passwords are not the same.',
    weak: 'The password needs at least 6 characters.',
    missing: 'Enter the new password.',
    used: 'This link has been used already or is not valid. Ask for a new one with "Forgot Password?" in the app.',
    expired: 'This link has expired. Ask for a new one with "Forgot Password?" in the app.',
  },
  es: {
    title: 'Restablecer la contraseña',
    forAccount: 'Nueva contraseña para {email}',
    password: 'Nueva contraseña',
    confirm: 'Repita la nueva contraseña',
    submit: 'Guardar contraseña',
    done: 'Su contraseña ha cambiado. Ya puede iniciar sesión en la aplicación con la nueva contraseña.',
    mismatch: 'Las dos contraseñas no coinciden.',
    weak: 'La contraseña necesita al menos 6 caracteres.',
    missing: 'Escriba la nueva contraseña.',
    used: 'Este enlace ya se ha usado o no es válido. Pida otro con "¿Olvidaste tu contraseña?" en la aplicación.',
    expired: 'Este enlace ha caducado. Pida otro con "¿Olvidaste tu contraseña?" en la aplicación.',
  },
};
type Texts = (typeof TEXTS)['en'];

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function textsFor(req: IncomingMessage): Texts {
  const first = (req.headers['accept-language'] ?? '').split(',')[0].trim().toLowerCase();
  return first.startsWith('es') ? TEXTS.es : TEXTS.en;
}

function page(t: Texts, body: string): string {
  return `<!doctype html>
<html lang="${t === TEXTS.es ? 'es' : 'en'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(t.title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; background: #f4f5f8; color: #222; }
  main { max-width: 26rem; margin: 3rem auto; padding: 1.5rem; background: #fff; border-radius: 12px; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 1.3rem; color: #ff384c; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.3rem; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 0.7rem; font-size: 1rem; border: 1px solid #bbb; border-radius: 8px; }
  button { margin-top: 1.4rem; width: 100%; padding: 0.8rem; font-size: 1rem; color: #fff; background: #ff384c; border: 0; border-radius: 8px; }
  .error { color: #b00020; }
  .done { color: #1b7f3a; }
</style>
</head>
<body><main>
<h1>${escapeHtml(t.title)}</h1>
${body}
</main></body>
</html>
`;
}

function form(t: Texts, code: string, email: string, problem?: string): string {
  return `<p>${escapeHtml(t.forAccount.replace('{email}', email))}</p>
${problem ? `<p class="error" role="alert">${escapeHtml(problem)}</p>` : ''}
<form method="post" action="/sandbox/reset">
<input type="hidden" name="oobCode" value="${escapeHtml(code)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required autofocus>
<label for="confirm">${escapeHtml(t.confirm)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`;
}

function send(res: ServerResponse, status: number, html: string): void {
  const body = Buffer.from(html, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': body.length,
    // The code is in the address: no cache keeps it, no other site frames or is told it.
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(body);
}

/** The message for a code that cannot be used, or null when the refusal is of another kind. */
function codeProblem(t: Texts, error: unknown): string | null {
  if (!(error instanceof SandboxError)) return null;
  if (error.code === 'auth/expired-action-code') return t.expired;
  if (error.code === 'auth/invalid-action-code') return t.used;
  return null;
}

/**
 * The page a reset mail links to, as the hosted service's action page: GET shows the form for
 * the code (without using it, so a mail client's preview does no harm), POST sets the password.
 */
export const resetPageRoutes = (ctx: SandboxContext) => async ({ req, res, query }: RouteCall): Promise<void> => {
  const t = textsFor(req);
  if (req.method === 'GET' || req.method === 'HEAD') {
    const code = query.get('oobCode') ?? '';
    try {
      const { email } = ctx.accounts.checkResetCode(code);
      return send(res, 200, page(t, form(t, code, email)));
    } catch (error) {
      const problem = codeProblem(t, error);
      if (problem === null) throw error;
      return send(res, 400, page(t, `<p class="error" role="alert">${escapeHtml(problem)}</p>`));
    }
  }
  if (req.method !== 'POST') throw methodNotAllowed(req.method, ['GET', 'HEAD', 'POST']);
  const fields = new URLSearchParams(await readText(req, FORM_LIMIT));
  const code = fields.get('oobCode') ?? '';
  const password = fields.get('password') ?? '';
  let email: string;
  try {
    email = ctx.accounts.checkResetCode(code).email;
  } catch (error) {
    const problem = codeProblem(t, error);
    if (problem === null) throw error;
    return send(res, 400, page(t, `<p class="error" role="alert">${escapeHtml(problem)}</p>`));
  }
  const problem = password === '' ? t.missing : password !== (fields.get('confirm') ?? '') ? t.mismatch : password.length < 6 ? t.weak : null;
  if (problem) return send(res, 400, page(t, form(t, code, email, problem)));
  try {
    await ctx.accounts.confirmReset(code, password);
  } catch (error) {
    const used = codeProblem(t, error);
    if (used !== null) return send(res, 400, page(t, `<p class="error" role="alert">${escapeHtml(used)}</p>`));
    if (error instanceof SandboxError && error.status === 400) return send(res, 400, page(t, form(t, code, email, error.message)));
    throw error;
  }
  return send(res, 200, page(t, `<p class="done" role="status">${escapeHtml(t.done)}</p>`));
};
