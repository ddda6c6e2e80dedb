import { badRequest } from '../errors';
import { decodeDataUrl, downloadPath, filePath } from '../files/files';
import { caller, origin, RouteCall, SandboxContext } from './context';
import { readJson, sendJson, UPLOAD_LIMIT } from './io';

/** Photo storage: `/sandbox/files/<path>`. */
export const filesRoutes = (ctx: SandboxContext) => async ({ req, res, rest: rawPath, query }: RouteCall): Promise<void> => {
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
  if (req.method === 'GET' && query.has('meta')) {
    return sendJson(res, 200, { downloadUrl: origin(ctx, req) + downloadPath(path, files.token(path)) });
  }
  if (req.method === 'PUT') {
    const body = await readJson(req, UPLOAD_LIMIT);
    files.upload(who.uid, path, decodeDataUrl(body['dataUrl']));
    return sendJson(res, 200, {});
  }
  throw badRequest('Use PUT with {dataUrl}, GET with ?meta, or GET with ?token=.');
};
