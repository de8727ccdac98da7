// The agent as page tests see it, built from the contract: a test states only the answers it
// cares about, by route name and typed; any other call fails as an agent would.
import { agentRoutes, routeOf, type AnswerOf, type BodyOf, type RouteName } from '../../common/contract';

/** What an answer function is handed: the route's parameters, its query and its body. */
export interface FakeCall<N extends RouteName> {
  params: Record<string, string>;
  query: URLSearchParams;
  body: BodyOf<N>;
}

export type FakeAnswer<N extends RouteName> = AnswerOf<N> | ((call: FakeCall<N>) => AnswerOf<N> | Promise<AnswerOf<N>>);
export type FakeAnswers = { [N in RouteName]?: FakeAnswer<N> };

/** Thrown by an answer function to fail with the agent's sentence and status. */
export class AgentRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface FakeAgent {
  /** The bridge's "agent:request" handler. */
  request(method: string, path: string, body?: unknown): Promise<unknown>;
  /** Every call by route name, in order. */
  calls: { name: RouteName; params: Record<string, string>; query: URLSearchParams; body: unknown }[];
  /** How often a route was called. */
  count(name: RouteName): number;
  /** Sets or replaces answers. */
  answer(answers: FakeAnswers): void;
}

export function fakeAgent(initial: FakeAnswers = {}): FakeAgent {
  const answers: FakeAnswers = { ...initial };
  const calls: FakeAgent['calls'] = [];
  return {
    calls,
    count: (name) => calls.filter((c) => c.name === name).length,
    answer: (more) => void Object.assign(answers, more),
    async request(method, address, body) {
      const url = new URL(address, 'http://agent');
      const found = routeOf(method, url.pathname);
      if (!found) throw new AgentRefusal(`The agent has no route ${method} ${url.pathname}.`, 404);
      calls.push({ name: found.name, params: found.params, query: url.searchParams, body });
      const given = answers[found.name] as FakeAnswer<RouteName> | undefined;
      if (given === undefined) throw new AgentRefusal(`This test gave no answer for ${found.name} (${agentRoutes[found.name].path}).`, 501);
      return typeof given === 'function' ? await (given as (call: FakeCall<RouteName>) => unknown)({ params: found.params, query: url.searchParams, body: body as never }) : structuredClone(given);
    },
  };
}
