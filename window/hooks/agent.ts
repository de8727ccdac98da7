// The window's calls to the agent by the contract's route names: the address, the body's type
// and the answer's type all come from the contract, so a page names no "/api/…" path.
import type { DependencyList } from 'react';
import { agentRoutes, pathOf, type AnswerOf, type BodyOf, type ParamsOf, type QueryOf, type RouteName } from '../../common/contract';
import { call, download, upload } from './ipc';
import { useLoad, type LoadState } from './useLoad';

type Kind<K extends string> = { [N in RouteName]: (typeof agentRoutes)[N]['kind'] extends K ? N : never }[RouteName];
export type JsonRoute = Kind<'json'>;
export type UploadRoute = Kind<'upload'>;
export type DownloadRoute = Kind<'download'>;

type NeedsParams<N extends RouteName> = keyof ParamsOf<N> extends never ? { params?: undefined } : { params: ParamsOf<N> };
type NeedsBody<N extends RouteName> = BodyOf<N> extends undefined ? { body?: undefined } : { body?: BodyOf<N> };

/** What a call names besides the route: its parameters, query and body, each as the route wants them. */
export type CallArgs<N extends RouteName> = NeedsParams<N> & NeedsBody<N> & { query?: QueryOf<N> };

type ArgsOf<N extends RouteName> = keyof ParamsOf<N> extends never ? [args?: CallArgs<N>] : [args: CallArgs<N>];

const addressOf = <N extends RouteName>(name: N, args?: CallArgs<N>) => pathOf(name, args?.params as ParamsOf<N>, args?.query);

/** Calls a route and yields its answer, or fails with an `IpcError` carrying the agent's sentence. */
export function agentCall<N extends JsonRoute>(name: N, ...[args]: ArgsOf<N>): Promise<AnswerOf<N>> {
  const { method, body } = agentRoutes[name];
  const path = addressOf(name, args);
  // Routes with a body always send one, an empty object when none is given.
  const sent = body ? (args?.body ?? {}) : undefined;
  return (sent === undefined ? call('agent:request', method, path) : call('agent:request', method, path, sent)) as Promise<AnswerOf<N>>;
}

/** Loads a route's answer when shown and whenever `deps` change (by default its parameters and query). */
export function useAgent<N extends JsonRoute>(name: N, args?: CallArgs<N>, deps?: DependencyList): LoadState<AnswerOf<N>> {
  const key = JSON.stringify([args?.params ?? null, args?.query ?? null]);
  return useLoad(() => agentCall(name, ...([args] as ArgsOf<N>)), deps ?? [name, key]);
}

/** Uploads local files to an upload route; `onProgress` gets a fraction 0–1. */
export function agentUpload<N extends UploadRoute>(name: N, files: string[], args?: CallArgs<N>, onProgress?: (fraction: number) => void): Promise<AnswerOf<N>> {
  return upload<AnswerOf<N>>(addressOf(name, args), files, onProgress);
}

/** Saves what a download route answers where the player chooses; the saved path, or null when cancelled. */
export function agentDownload<N extends DownloadRoute>(
  name: N,
  suggestedName: string,
  args?: CallArgs<N>,
  onProgress?: (done: number, total: number) => void,
): Promise<string | null> {
  return download(addressOf(name, args), suggestedName, onProgress);
}
