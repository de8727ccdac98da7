// How a route of the agent is written down: method, path, who may call it, the request body's
// schema and the answer's. Both programs read the same table: the agent registers and checks,
// the launcher calls by name.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/**
 * "anyone": no token; "signedIn": any valid session; "approved": an approved member; "admin":
 * an approved owner or admin; "owner": the owner.
 */
export type Access = 'anyone' | 'signedIn' | 'approved' | 'admin' | 'owner';

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * "json": a JSON body (when the route has one) and a JSON answer; "upload": a multipart/form-data
 * or raw body streamed by the handler; "download": the answer is bytes the handler streams.
 */
export type RouteKind = 'json' | 'upload' | 'download';

export interface RouteSpec {
  method: Method;
  /** ":name" parts are parameters; a last "*" takes the rest of the path. */
  path: string;
  access: Access;
  kind: RouteKind;
  /** The JSON body; null for none. */
  body: TSchema | null;
  answer: TSchema;
  /** Query parameters the route reads, all text. */
  query?: readonly string[];
  /** Largest JSON body, bytes (default 1 MiB). */
  bodyLimit?: number;
  /** The agent may open this route to anyone by configuration. */
  openable?: boolean;
}

export const route = <const S extends RouteSpec>(spec: S): S => spec;

/** The parameter names of a path: "/a/:id/:action" → "id" | "action"; "/a/*" → "*". */
export type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : P extends `${string}*`
      ? '*'
      : never;

export type ParamsOfPath<P extends string> = [ParamNames<P>] extends [never] ? Record<never, never> : { [K in ParamNames<P>]: string };

/** An answer that is `{ "ok": true }`. */
export const Ok = Type.Object({ ok: Type.Boolean() });
/** Bytes, not JSON. */
export const Bytes = Type.Unsafe<never>({ contentMediaType: 'application/octet-stream' });
/** A body with nothing in it that matters (an empty object is sent). */
export const Empty = Type.Object({});
/** A shape declared as a TypeScript type elsewhere in common/; no runtime check. */
export const Shape = <T>() => Type.Unsafe<T>({});

export type { Static };
