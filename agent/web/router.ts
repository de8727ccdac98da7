// The handlers of the contract's routes, one per route, collected by name; the HTTP server
// registers them from the contract's table.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AnswerOf, BodyOf, ParamsOf, RouteName } from '../../common/contract';
import type { Person } from '../context';
import type { MultipartLimits, PartConsumer } from './multipart';

export interface Call<N extends RouteName = RouteName> {
  req: IncomingMessage;
  /** Writing here answers the request yourself (streams); the server then sends nothing. */
  res: ServerResponse;
  params: ParamsOf<N>;
  query: URLSearchParams;
  /** The signed-in person; set for every route except those open to anyone. */
  person: Person | null;
  /** The body, already checked against the route's schema (an empty body counts as `{}`). */
  body(): Promise<BodyOf<N> & Record<string, unknown>>;
  /** The files of a multipart/form-data body, each streamed to `consume` as it arrives. */
  upload<T>(limits: MultipartLimits, consume: PartConsumer<T>): Promise<T[]>;
}

/** What a handler may answer: the route's answer (sent as JSON), or nothing for `{ "ok": true }` and streams. */
export type HandlerAnswer<N extends RouteName> = AnswerOf<N> | void;

export type Handler<N extends RouteName = RouteName> = (call: Call<N>) => HandlerAnswer<N> | Promise<HandlerAnswer<N>>;

export class Router {
  private readonly table = new Map<RouteName, Handler<never>>();

  /** Adds the one handler of a route. */
  on<N extends RouteName>(name: N, handler: Handler<N>): this {
    if (this.table.has(name)) throw new Error(`The route ${name} has a handler already.`);
    this.table.set(name, handler as unknown as Handler<never>);
    return this;
  }

  handler(name: RouteName): Handler | undefined {
    return this.table.get(name) as Handler | undefined;
  }

  names(): RouteName[] {
    return [...this.table.keys()];
  }
}
