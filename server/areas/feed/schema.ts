/** Schema steps of the feed: review, anonymity and position of posts, topics, comments, notice texts. */
export const feedMigrations: readonly string[] = [
  `
  ALTER TABLE posts ADD COLUMN anonymity INTEGER NOT NULL DEFAULT 1;
  -- 0 waiting for review, 1 approved, 2 refused. Posts that predate review count as approved.
  ALTER TABLE posts ADD COLUMN review_status INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE posts ADD COLUMN longitude REAL;
  ALTER TABLE posts ADD COLUMN latitude REAL;
  CREATE INDEX posts_author ON posts(user_id, id);
  CREATE TABLE topics (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL UNIQUE,
    icon TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE topic_views (
    topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (topic_id, user_id)
  );
  CREATE TABLE post_topics (
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    topic_id INTEGER NOT NULL REFERENCES topics(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (post_id, topic_id)
  );
  CREATE INDEX post_topics_topic ON post_topics(topic_id, post_id);
  -- A comment has parent_id NULL; a reply names its comment and, when it answers a reply, that user.
  CREATE TABLE post_comments (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES post_comments(id) ON DELETE CASCADE,
    reply_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX post_comments_post ON post_comments(post_id, parent_id, id);
  CREATE INDEX post_comments_user ON post_comments(user_id, id);
  ALTER TABLE interaction_notices ADD COLUMN content TEXT NOT NULL DEFAULT '';
  `,
];
