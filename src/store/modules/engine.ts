/**
 * The messaging engine (socket client, chat stores, outbox) is fetched the first time a session
 * needs it, so the login screen of a new user goes without it. Once in, it is used synchronously.
 */
type Engine = typeof import('../../util/webSocket');

let loaded: Engine | null = null;
let loading: Promise<Engine> | null = null;

export function loadEngine(): Promise<Engine> {
  loading ??= import('../../util/webSocket').then(
    (engine) => (loaded = engine),
    (error: unknown) => {
      // A failed fetch (network) is tried again at the next need.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The engine when it is already in, else null. */
export function loadedEngine(): Engine | null {
  return loaded;
}
