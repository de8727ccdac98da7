// A small table of routes: method, path with ":name" parts, who may call it, and the handler.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Person } from './context';
import { readJsonObject, type JsonObject } from './http';

/**
 * "public": no token; "user": any valid session; "member": an approved member; "admin": an
 * approved owner or admin; "owner": the owner.
 */
export type Access = 'public' | 'user' | 'member' | 'admin' | 'owner';

export interface Call {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The signed-in person; set for every access level except "public". */
  person: Person | null;
  body(): Promise<JsonObject>;
}

/**
 * Answers a value that is sent as JSON with status 200, or writes the answer itself
 * (streams) and answers nothing.
 */
export type Handler = (call: Call) => unknown;

interface Route {
  method: string;
  pattern: RegExp;
  keys: string[];
  access: Access;
  handler: Handler;
}

export type Match =
  | { kind: 'route'; route: { access: Access; handler: Handler }; params: Record<string, string> }
  | { kind: 'method'; allow: string[] }
  | { kind: 'none' };

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, path: string, access: Access, handler: Handler): this {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((part) => {
        if (part === '*') {
          keys.push('rest');
          return '(.+)';
        }
        if (part.startsWith(':')) {
          keys.push(part.slice(1));
          return '([^/]+)';
        }
        return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.routes.push({ method, pattern: new RegExp(`^${source}$`), keys, access, handler });
    return this;
  }

  get = (path: string, access: Access, handler: Handler) => this.add('GET', path, access, handler);
  post = (path: string, access: Access, handler: Handler) => this.add('POST', path, access, handler);
  put = (path: string, access: Access, handler: Handler) => this.add('PUT', path, access, handler);
  delete = (path: string, access: Access, handler: Handler) => this.add('DELETE', path, access, handler);

  match(method: string, path: string): Match {
    const allow: string[] = [];
    for (const route of this.routes) {
      const found = route.pattern.exec(path);
      if (!found) continue;
      if (route.method !== method && !(method === 'HEAD' && route.method === 'GET')) {
        allow.push(route.method);
        continue;
      }
      const params: Record<string, string> = {};
      try {
        route.keys.forEach((key, i) => (params[key] = decodeURIComponent(found[i + 1])));
      } catch {
        return { kind: 'none' };
      }
      return { kind: 'route', route, params };
    }
    return allow.length ? { kind: 'method', allow } : { kind: 'none' };
  }
}

export const bodyOf = (req: IncomingMessage): (() => Promise<JsonObject>) => {
  let cached: Promise<JsonObject> | null = null;
  return () => (cached ??= readJsonObject(req));
};
