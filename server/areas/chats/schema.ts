/** Schema steps of the chats area; append new steps, never edit one that has shipped. */
export const chatsMigrations: readonly string[] = [
  `
  -- Reports of users, with what the report is about (a post, a bottle, a bottle chat, an app chat).
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    inform_user_id INTEGER NOT NULL,
    type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 9),
    content TEXT NOT NULL DEFAULT '',
    bottle_id INTEGER,
    my_bottle_id INTEGER,
    dynamic_id INTEGER,
    dialogue_id INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reports_user ON reports(inform_user_id);
  -- user_id has put target_user_id on their blacklist: the target's messages to them are refused.
  CREATE TABLE blacklist (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, target_user_id)
  );
  -- A chat cleared by one party: its messages up to cleared_through are gone for that party only.
  CREATE TABLE chat_clears (
    kind TEXT NOT NULL CHECK (kind IN ('app', 'bottle')),
    chat_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    cleared_through INTEGER NOT NULL,
    PRIMARY KEY (kind, chat_id, user_id)
  );
  -- Single messages deleted by one party (or withdrawn by their sender, for both).
  CREATE TABLE message_hides (
    kind TEXT NOT NULL CHECK (kind IN ('app', 'bottle')),
    message_id INTEGER NOT NULL,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (kind, message_id, user_id)
  );
  `,
];
