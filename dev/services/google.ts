// Google's authorisation page, token endpoint and a small Drive, as an agent reaches them. Mounted
// at "/google": "/o/oauth2/v2/auth", "/token", "/drive/v3/…", "/upload/drive/v3/files". The Drive's
// files live in "{data}/google/".
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { readBody, sendJson, type ServiceHandler, type ServicesContext } from './context';

/** A desktop client every stand-in knows from the start, in Google's own forms. */
export const STANDIN_GOOGLE_CLIENT = {
  id: '123456789012-standin0client.apps.googleusercontent.com',
  secret: 'GOCSPX-standin-secret',
};

/**
 * Also the default type for a plain metadata POST, so creating an entry without a mimeType makes a
 * folder.
 */
export const FOLDER_MIME = 'application/vnd.google-apps.folder';

/**
 * One entry of the Drive index, used unchanged as the record in drive.json and as the JSON sent to
 * the client.
 */
export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  /**
   * Bytes received by a finished upload; stays 0 for entries made from metadata alone.
   */
  size: number;
  createdTime: string;
}

/**
 * Read afresh on each request, so setting a property takes effect at once. They live in memory and
 * start switched off.
 */
export interface GoogleSwitches {
  /** The token endpoint refuses every authorisation code. */
  refuseGrant: boolean;
  /** Every refresh token handed out so far, and every access token, stops working. */
  revoked: boolean;
  /** Each upload chunk is held this long before it is answered, ms. */
  slowUploadMs: number;
}

export interface GoogleService {
  readonly handler: ServiceHandler;
  readonly switches: GoogleSwitches;
  /** Registers another OAuth client. */
  addClient(id: string, secret: string): void;
  /** What the Drive holds now (folders too). */
  files(): DriveFile[];
  /** A stored file's bytes. */
  content(id: string): Buffer | null;
  /** Revokes every token now (as the account owner removing access would). */
  revokeAll(): void;
}

/**
 * What the user agreed to, kept between approval and exchange. The exchange must repeat the same
 * client and redirect, and the account passes on to the tokens.
 */
interface Grant {
  clientId: string;
  redirectUri: string;
  account: string;
}

/**
 * One pass over the text, so the "&" of an entity it has just written is not escaped again: a<"b"
 * becomes a&lt;&quot;b&quot;.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/** Only a loopback desktop redirect, as Google allows for desktop clients here. */
const LOOPBACK = /^http:\/\/127\.0\.0\.1:\d{1,5}\/$/;

/**
 * 18 random bytes give exactly 24 base64url characters without padding. That alphabet fits in URLs
 * and file names, and matches the id pattern of the delete route.
 */
const token = () => randomBytes(18).toString('base64url');

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape any request
 * value they put into it.
 */
function page(res: ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;background:#f1f3f4;margin:0;display:flex;justify-content:center;padding-top:60px;color:#202124}
main{background:#fff;border:1px solid #dadce0;border-radius:8px;padding:32px 40px;width:420px}
h1{font-size:22px;font-weight:400;margin:0 0 12px}.warn{background:#fef7e0;border-radius:6px;padding:10px 12px;font-size:14px;margin:14px 0}
label{display:block;font-size:14px;margin:14px 0 6px}input{width:100%;box-sizing:border-box;padding:9px;font-size:15px}
.row{display:flex;justify-content:flex-end;gap:10px;margin-top:22px}button{font-size:14px;padding:8px 18px;border-radius:4px;border:1px solid #dadce0;background:#fff;cursor:pointer}
button.allow{background:#1a73e8;color:#fff;border-color:#1a73e8}.small{font-size:13px;color:#5f6368}</style></head>
<body><main>${body}</main></body></html>`;
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

const form = async (req: IncomingMessage): Promise<URLSearchParams> => new URLSearchParams((await readBody(req)).toString('utf8'));

/**
 * Builds one independent service. The file index and contents are on disk and are picked up again
 * by a later service on the same dataDir; clients, codes, tokens, switches and unfinished uploads
 * last only as long as this object.
 */
export function createGoogleService(ctx: Pick<ServicesContext, 'dataDir'>): GoogleService {
  const dir = join(ctx.dataDir, 'google');
  const blobs = join(dir, 'files');
  mkdirSync(blobs, { recursive: true });
  const indexFile = join(dir, 'drive.json');
  const clients = new Map<string, string>([[STANDIN_GOOGLE_CLIENT.id, STANDIN_GOOGLE_CLIENT.secret]]);
  const switches: GoogleSwitches = { refuseGrant: false, revoked: false, slowUploadMs: 0 };
  const codes = new Map<string, Grant>();
  const refreshTokens = new Map<string, { clientId: string; account: string }>();
  // Access token to account. The 3599 seconds in the token answers are only reported: entries stay
  // here until revokeAll clears them.
  const accessTokens = new Map<string, string>();
  const uploads = new Map<string, { meta: DriveFile; chunks: Buffer[]; received: number; total: number | null }>();

  let files: DriveFile[] = [];
  // On a first run there is no index yet, and the read throws; an index that is not valid JSON
  // also leads to an empty Drive.
  try {
    files = JSON.parse(readFileSync(indexFile, 'utf8')) as DriveFile[];
  } catch {
    files = [];
  }
  // Rewrites the whole index, so it must follow every change to files or the change is lost on
  // restart.
  const save = () => writeFileSync(indexFile, JSON.stringify(files));

  // Empties the maps and leaves switches.revoked alone. Codes not yet exchanged survive and can
  // still yield new tokens.
  const revokeAll = () => {
    refreshTokens.clear();
    accessTokens.clear();
  };

  // Gives null for a missing header, another scheme, an unknown token or the revoked switch;
  // callers turn all of these into the same 401.
  const accountOf = (req: IncomingMessage): string | null => {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    if (!bearer || switches.revoked) return null;
    return accessTokens.get(bearer) ?? null;
  };
  const unauthorised = (res: ServerResponse) =>
    sendJson(res, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } });

  // Both checks answer with a page instead of a redirect, since the redirect address itself has
  // not been accepted at that point.
  function authPage(res: ServerResponse, query: URLSearchParams): void {
    const clientId = query.get('client_id') ?? '';
    const redirect = query.get('redirect_uri') ?? '';
    if (!clients.has(clientId)) {
      return page(res, 400, 'Error 401: invalid_client', `<h1>Access blocked: authorisation error</h1><p>The OAuth client was not found.</p><p class="small">Error 401: invalid_client</p>`);
    }
    if (!LOOPBACK.test(redirect)) {
      return page(res, 400, 'Error 400: redirect_uri_mismatch', `<h1>Access blocked: this app's request is invalid</h1><p class="small">Error 400: redirect_uri_mismatch</p>`);
    }
    // The server stores nothing between this page and approval, so the form itself carries the
    // request along. A missing parameter becomes an empty field.
    const hidden = ['client_id', 'redirect_uri', 'state', 'scope']
      .map((key) => `<input type="hidden" name="${key}" value="${escapeHtml(query.get(key) ?? '')}">`)
      .join('');
    // The form's relative action "approve" resolves next to "auth", which keeps the mount prefix
    // in the address.
    page(
      res,
      200,
      'Sign in - Google Accounts',
      `<h1>Sign in with Google</h1>
<form method="post" action="approve">${hidden}
<label for="account">Google account</label><input id="account" name="account" value="owner@example.com" autocomplete="off">
<div class="warn" role="note"><b>Google hasn't verified this app.</b> The app is requesting access to sensitive info in your Google Account. Until the developer verifies this app with Google, you shouldn't use it.</div>
<p class="small">It wants to see, edit, create and delete only the Google Drive files it uses (${escapeHtml(query.get('scope') ?? '')}).</p>
<div class="row"><button type="submit" name="decision" value="cancel">Cancel</button><button class="allow" type="submit" name="decision" value="allow">Allow</button></div>
</form>`,
    );
  }

  async function approve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await form(req);
    const clientId = body.get('client_id') ?? '';
    const redirect = body.get('redirect_uri') ?? '';
    // Checked again because the POST can arrive without the page having been shown, and its fields
    // come from the browser.
    if (!clients.has(clientId) || !LOOPBACK.test(redirect)) return page(res, 400, 'Error', '<h1>Access blocked</h1>');
    const back = new URL(redirect);
    const state = body.get('state');
    // Any decision other than "allow", including none, counts as a refusal.
    if (body.get('decision') === 'allow') {
      const code = `4/${token()}`;
      codes.set(code, { clientId, redirectUri: redirect, account: (body.get('account') ?? '').trim() || 'owner@example.com' });
      back.searchParams.set('code', code);
      back.searchParams.set('scope', body.get('scope') ?? '');
    } else {
      back.searchParams.set('error', 'access_denied');
    }
    // The client's state returns on both outcomes; it is left out only when the field was not
    // posted at all.
    if (state !== null) back.searchParams.set('state', state);
    res.writeHead(302, { Location: back.toString() });
    res.end();
  }

  async function tokenEndpoint(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await form(req);
    const clientId = body.get('client_id') ?? '';
    // Applies to both grant types and comes before any code lookup, so a wrong secret does not use
    // up a code.
    if (!clients.has(clientId) || clients.get(clientId) !== body.get('client_secret')) {
      return sendJson(res, 401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' });
    }
    const grant = body.get('grant_type');
    if (grant === 'authorization_code') {
      const code = body.get('code') ?? '';
      const found = codes.get(code);
      // Removed before the checks below, so a code works once at most: a mismatched redirect or
      // the refuseGrant switch spends it too.
      codes.delete(code);
      if (!found || found.clientId !== clientId || found.redirectUri !== body.get('redirect_uri') || switches.refuseGrant) {
        return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      }
      const refresh = `1//${token()}`;
      const access = `ya29.${token()}`;
      // A new consent lifts the revoked switch; otherwise the tokens issued here would be refused
      // straight away.
      switches.revoked = false;
      refreshTokens.set(refresh, { clientId, account: found.account });
      accessTokens.set(access, found.account);
      return sendJson(res, 200, { access_token: access, refresh_token: refresh, expires_in: 3599, scope: 'https://www.googleapis.com/auth/drive.file', token_type: 'Bearer' });
    }
    if (grant === 'refresh_token') {
      const known = refreshTokens.get(body.get('refresh_token') ?? '');
      if (!known || known.clientId !== clientId || switches.revoked) {
        return sendJson(res, 400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
      }
      // Only the access token is new. The refresh token stays valid and is not sent again, so the
      // client must keep the one from the exchange.
      const access = `ya29.${token()}`;
      accessTokens.set(access, known.account);
      return sendJson(res, 200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
    }
    sendJson(res, 400, { error: 'unsupported_grant_type' });
  }

  /** The few forms of Drive's "q" the agent uses: "'{id}' in parents", "name = '…'", "mimeType = '…'", "trashed = false". */
  function matches(file: DriveFile, q: string): boolean {
    // All clauses must hold. For "'abc' in parents and trashed = false", a file with parent abc
    // passes the first clause, then the second, and matches. A clause in no known form excludes
    // the file.
    for (const part of q.split(/\s+and\s+/i)) {
      const parent = /^'([^']*)' in parents$/.exec(part.trim());
      if (parent) {
        if (!file.parents.includes(parent[1])) return false;
        continue;
      }
      // A quote inside the value is written \' and unescaped before comparing, so name = 'it\'s'
      // finds the file called it's.
      const eq = /^(name|mimeType)\s*=\s*'((?:\\'|[^'])*)'$/.exec(part.trim());
      if (eq) {
        if (file[eq[1] as 'name' | 'mimeType'] !== eq[2].replace(/\\'/g, "'")) return false;
        continue;
      }
      // Deleting removes an entry outright, so nothing listed is ever in a trash and this clause
      // always holds.
      if (/^trashed\s*=\s*false$/.test(part.trim())) continue;
      return false;
    }
    return true;
  }

  const newFile = (name: string, mimeType: string, parents: string[]): DriveFile => ({
    id: token(),
    name,
    mimeType,
    parents,
    size: 0,
    createdTime: new Date().toISOString(),
  });

  // Resolves to true once a response has been sent and false when no route fits. The account is
  // looked up first but tested inside each route, so an unknown path yields false, not a 401.
  async function drive(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<boolean> {
    const account = accountOf(req);
    if (path === '/drive/v3/about' && req.method === 'GET') {
      if (!account) return (unauthorised(res), true);
      sendJson(res, 200, { user: { displayName: account.split('@')[0], emailAddress: account } });
      return true;
    }
    if (path === '/drive/v3/files' && req.method === 'GET') {
      if (!account) return (unauthorised(res), true);
      const q = url.searchParams.get('q') ?? '';
      sendJson(res, 200, { files: files.filter((f) => matches(f, q)) });
      return true;
    }
    if (path === '/drive/v3/files' && req.method === 'POST') {
      if (!account) return (unauthorised(res), true);
      // An empty body counts as {}, so name, type and parents all fall back to their defaults.
      const meta = JSON.parse((await readBody(req)).toString('utf8') || '{}') as Partial<DriveFile>;
      const file = newFile(String(meta.name ?? 'Untitled'), String(meta.mimeType ?? FOLDER_MIME), Array.isArray(meta.parents) ? meta.parents.map(String) : []);
      files.push(file);
      save();
      sendJson(res, 200, file);
      return true;
    }
    const one = /^\/drive\/v3\/files\/([A-Za-z0-9_-]+)$/.exec(path);
    if (one && req.method === 'DELETE') {
      if (!account) return (unauthorised(res), true);
      const before = files.length;
      files = files.filter((f) => f.id !== one[1]);
      // An unchanged length means no entry had that id, so nothing on disk is touched.
      if (files.length === before) return (sendJson(res, 404, { error: { code: 404, message: 'File not found.' } }), true);
      // Folders and other metadata-only entries have no stored bytes; force keeps their missing
      // file from throwing.
      rmSync(join(blobs, one[1]), { force: true });
      save();
      res.writeHead(204).end();
      return true;
    }
    // A POST opens an upload session and names its address in Location; PUTs then add chunks until
    // the total is reached. The file appears in the Drive only after the last chunk.
    if (path === '/upload/drive/v3/files' && url.searchParams.get('uploadType') === 'resumable') {
      if (!account) return (unauthorised(res), true);
      if (req.method === 'POST') {
        const meta = JSON.parse((await readBody(req)).toString('utf8') || '{}') as Partial<DriveFile>;
        const id = token();
        const length = Number(req.headers['x-upload-content-length']);
        uploads.set(id, {
          meta: newFile(String(meta.name ?? 'Untitled'), String(meta.mimeType ?? 'application/octet-stream'), Array.isArray(meta.parents) ? meta.parents.map(String) : []),
          chunks: [],
          received: 0,
          total: Number.isFinite(length) && length >= 0 ? length : null,
        });
        // The handler's paths come without the mount prefix, so "/google" is put back here for the
        // client's next request.
        res.writeHead(200, { Location: `${url.origin}/google/upload/drive/v3/files?uploadType=resumable&upload_id=${id}` });
        res.end();
        return true;
      }
      if (req.method === 'PUT') {
        const upload = uploads.get(url.searchParams.get('upload_id') ?? '');
        if (!upload) return (sendJson(res, 404, { error: { code: 404, message: 'Upload not found.' } }), true);
        const chunk = await readBody(req);
        const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(req.headers['content-range'] ?? ''));
        const empty = /^bytes \*\/(\d+)$/.exec(String(req.headers['content-range'] ?? ''));
        if (!range && !empty) return (sendJson(res, 400, { error: { code: 400, message: 'Bad Content-Range.' } }), true);
        // Each chunk must start where the last one ended: after 4 bytes, only a range starting at
        // 4 is accepted. A refused chunk leaves the session as it was.
        if (range && Number(range[1]) !== upload.received) return (sendJson(res, 400, { error: { code: 400, message: 'Chunk out of order.' } }), true);
        upload.chunks.push(chunk);
        upload.received += chunk.length;
        // A total of "*" means the client does not know the size yet, so null keeps the session
        // open.
        const total = range ? (range[3] === '*' ? null : Number(range[3])) : Number(empty?.[1]);
        if (switches.slowUploadMs > 0) await new Promise((done) => setTimeout(done, switches.slowUploadMs));
        // With a total of 10, a first chunk of 4 bytes gets a 308 with "bytes=0-3"; a further 6
        // bring received to 10 and finish the file. The count comes from the bodies, not from the
        // end given in the range.
        if (total !== null && upload.received >= total) {
          uploads.delete(url.searchParams.get('upload_id') ?? '');
          const file = { ...upload.meta, size: upload.received };
          // The bytes are written before the entry is added and saved, so a failed write leaves no
          // entry without content.
          writeFileSync(join(blobs, file.id), Buffer.concat(upload.chunks));
          files.push(file);
          save();
          sendJson(res, 200, file);
        } else {
          res.writeHead(308, { Range: `bytes=0-${upload.received - 1}` });
          res.end();
        }
        return true;
      }
    }
    return false;
  }

  // Routes the OAuth paths itself and leaves the rest to drive, whose result tells the caller
  // whether the request was answered.
  const handler: ServiceHandler = async (req, res, path) => {
    // The path is relative and needs a base to parse. The Host header supplies it, so upload
    // addresses built from the origin lead back to the host the client used.
    const url = new URL(path, `http://${req.headers.host ?? '127.0.0.1'}`);
    const pathname = url.pathname;
    if (pathname === '/o/oauth2/v2/auth' && req.method === 'GET') return (authPage(res, url.searchParams), true);
    if (pathname === '/o/oauth2/v2/approve' && req.method === 'POST') return (await approve(req, res), true);
    if (pathname === '/token' && req.method === 'POST') return (await tokenEndpoint(req, res), true);
    return drive(req, res, pathname, url);
  };

  return {
    handler,
    switches,
    // Adding an id that is already known replaces its secret.
    addClient: (id, secret) => void clients.set(id, secret),
    // Entries are copied, so changing a returned name or size does not alter the index.
    files: () => files.map((f) => ({ ...f })),
    // Gives null when no bytes are stored under the id, as for a folder, a deleted file or an
    // unfinished upload.
    content(id) {
      try {
        return readFileSync(join(blobs, id));
      } catch {
        return null;
      }
    },
    revokeAll,
  };
}
