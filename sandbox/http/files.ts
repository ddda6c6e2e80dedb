import { mayReadFile, mayUpload } from '../access/model';
import { badRequest, permissionDenied, SandboxError } from '../errors';
import { downloadPath, filePath } from '../files/files';
import { caller, origin, partyOf, RouteCall, SandboxContext } from './context';
import { readBody, sendJson, UPLOAD_LIMIT } from './io';

/** Uploads one account may have in flight at once: each holds its body in memory while it is read. */
export const UPLOADS_PER_ACCOUNT = 2;

/** Photo storage: `/sandbox/files/<path>`. */
export const filesRoutes = (ctx: SandboxContext, uploading = new Map<string, number>()) => async ({ req, res, rest: rawPath, query }: RouteCall): Promise<void> => {
  const { files } = ctx;
  const path = filePath(rawPath, true);
  if (req.method === 'GET' && query.has('token')) {
    const file = files.download(path, query.get('token')!);
    res.writeHead(200, {
      'Content-Type': file.contentType,
      'Content-Length': file.bytes.length,
      'X-Content-Type-Options': 'nosniff',
      // Uploaded markup must not run as a page of this origin.
      'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
      'Cache-Control': 'private, max-age=3600',
    });
    res.end(file.bytes);
    return;
  }
  const who = caller(ctx, req);
  // The access model decides before anything is read or counted.
  const party = partyOf(ctx, who);
  const unauthorized = () => permissionDenied(`Firebase Storage: User does not have permission to access '${path}'. (storage/unauthorized)`);
  if (req.method === 'GET' && query.has('meta')) {
    if (!mayReadFile(party)) throw unauthorized();
    return sendJson(res, 200, { downloadUrl: origin(ctx, req) + downloadPath(path, files.token(path)) });
  }
  if (req.method === 'PUT') {
    if (!mayUpload(party, path)) {
      req.resume();
      throw unauthorized();
    }
    const account = who.uid ?? '';
    const running = uploading.get(account) ?? 0;
    if (who.uid !== null && running >= UPLOADS_PER_ACCOUNT) {
      req.resume();
      throw new SandboxError(429, 'storage/retry-limit-exceeded', `Firebase Storage: An account uploads at most ${UPLOADS_PER_ACCOUNT} files at once. (storage/retry-limit-exceeded)`, {
        'Retry-After': '1',
      });
    }
    uploading.set(account, running + 1);
    try {
      // Read here piece by piece; decoded and written on the upload thread.
      const upload = ctx.uploads.begin(who.uid, path);
      try {
        await readBody(req, UPLOAD_LIMIT, (piece) => upload.piece(piece));
      } catch (error) {
        upload.drop();
        throw error;
      }
      await upload.end();
    } finally {
      const left = (uploading.get(account) ?? 1) - 1;
      if (left > 0) uploading.set(account, left);
      else uploading.delete(account);
    }
    return sendJson(res, 200, {});
  }
  throw badRequest('Use PUT with {dataUrl}, GET with ?meta, or GET with ?token=.');
};
