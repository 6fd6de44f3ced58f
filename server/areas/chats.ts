import type { Area } from './area';

/** Chat details, clearing, blacklist, reports and message-list paths. */
export const chatsArea: Area = {
  name: 'chats',
  migrations: [],
  routes() {},
};
