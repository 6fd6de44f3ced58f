import type { AppLifecycle } from '../platform/types';

export interface SessionShowHooks {
  /** Puts the stored user in the store; runs at once on every show. */
  restore(): void;
  /** The app's show hook (socket, offline fetch, chat stores). */
  show(): void;
  /** The app's hide hook. */
  hide(): void;
}

/**
 * App show and hide for the session. The first screen is built before the stored chats have been
 * read, so the signed-in user is restored at once at each show (a screen asks for it as it is
 * built), while the session itself starts only once the chats are read, so nothing is stored into
 * a chat not yet read. Shows and hides that come earlier run then, in their order.
 */
export function followSessionShows(
  life: AppLifecycle,
  listsRead: Promise<void>,
  hooks: SessionShowHooks,
): () => void {
  let listsIn = false;
  const lists = listsRead.then(
    () => void (listsIn = true),
    () => void (listsIn = true),
  );
  const afterLists = (hook: () => void) => (listsIn ? hook() : void lists.then(hook));
  const offShow = life.onShow(() => {
    hooks.restore();
    afterLists(hooks.show);
  });
  const offHide = life.onHide(() => afterLists(hooks.hide));
  return () => {
    offShow();
    offHide();
  };
}
