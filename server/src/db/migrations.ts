// Schema by migrations: each entry runs once, in order, inside a transaction. Never edit an entry
// that has shipped; add a new one.
export const migrations: string[] = [
  `
  CREATE TABLE users (
    uuid TEXT PRIMARY KEY,
    firstname TEXT NOT NULL,
    lastname TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    role TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE groups (
    uuid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    start TEXT NOT NULL DEFAULT '',
    "end" TEXT NOT NULL DEFAULT '',
    expiration TEXT NOT NULL DEFAULT '',
    expires_at INTEGER,
    max_progress INTEGER,
    document TEXT NOT NULL DEFAULT '',
    created TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE participants (
    group_uuid TEXT NOT NULL REFERENCES groups(uuid) ON DELETE CASCADE,
    user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    role TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (group_uuid, user_uuid)
  );
  CREATE INDEX participants_user ON participants(user_uuid);
  CREATE TABLE group_goals (
    group_uuid TEXT NOT NULL REFERENCES groups(uuid) ON DELETE CASCADE,
    goal_key TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (group_uuid, goal_key)
  );
  CREATE TABLE google_tokens (
    hash TEXT PRIMARY KEY,
    user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE access_tokens (
    hash TEXT PRIMARY KEY,
    user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE refresh_tokens (
    hash TEXT PRIMARY KEY,
    user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    revoked INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE file_sessions (
    hash TEXT PRIMARY KEY,
    access_hash TEXT NOT NULL REFERENCES access_tokens(hash) ON DELETE CASCADE
  );
  CREATE TABLE files (
    name TEXT PRIMARY KEY,
    original_name TEXT NOT NULL DEFAULT '',
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    owner_uuid TEXT,
    public TEXT NOT NULL DEFAULT '0',
    client TEXT NOT NULL DEFAULT '',
    protected TEXT NOT NULL DEFAULT '0',
    status TEXT NOT NULL DEFAULT 'stored',
    conversions TEXT NOT NULL DEFAULT '[]',
    sources TEXT NOT NULL DEFAULT '[]',
    seeded INTEGER NOT NULL DEFAULT 0,
    created TEXT NOT NULL
  );
  CREATE TABLE media (
    uuid TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    client TEXT NOT NULL DEFAULT '',
    owner_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    created TEXT NOT NULL
  );
  CREATE TABLE media_files (
    uuid TEXT PRIMARY KEY,
    media_uuid TEXT NOT NULL REFERENCES media(uuid) ON DELETE CASCADE,
    type TEXT NOT NULL,
    filename TEXT NOT NULL REFERENCES files(name),
    seq INTEGER NOT NULL
  );
  CREATE INDEX media_files_media ON media_files(media_uuid);
  CREATE TABLE posts (
    uuid TEXT PRIMARY KEY,
    group_uuid TEXT NOT NULL REFERENCES groups(uuid) ON DELETE CASCADE,
    author_uuid TEXT NOT NULL REFERENCES users(uuid),
    text TEXT NOT NULL,
    type TEXT NOT NULL,
    created TEXT NOT NULL,
    updated TEXT NOT NULL,
    latest_activity TEXT NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    seq INTEGER NOT NULL
  );
  CREATE INDEX posts_group ON posts(group_uuid, deleted, created DESC, seq DESC);
  CREATE TABLE post_media (
    post_uuid TEXT NOT NULL REFERENCES posts(uuid) ON DELETE CASCADE,
    media_uuid TEXT NOT NULL REFERENCES media(uuid),
    position INTEGER NOT NULL,
    PRIMARY KEY (post_uuid, media_uuid)
  );
  CREATE UNIQUE INDEX post_media_media ON post_media(media_uuid);
  CREATE TABLE comments (
    uuid TEXT PRIMARY KEY,
    post_uuid TEXT NOT NULL REFERENCES posts(uuid) ON DELETE CASCADE,
    group_uuid TEXT NOT NULL,
    author_uuid TEXT NOT NULL REFERENCES users(uuid),
    text TEXT NOT NULL,
    created TEXT NOT NULL,
    updated TEXT NOT NULL,
    deleted INTEGER NOT NULL DEFAULT 0,
    seq INTEGER NOT NULL
  );
  CREATE INDEX comments_post ON comments(post_uuid, deleted, seq);
  CREATE TABLE ratings (
    post_uuid TEXT NOT NULL REFERENCES posts(uuid) ON DELETE CASCADE,
    user_uuid TEXT NOT NULL REFERENCES users(uuid),
    value INTEGER NOT NULL CHECK (value BETWEEN 1 AND 5),
    updated TEXT NOT NULL,
    PRIMARY KEY (post_uuid, user_uuid)
  );
  CREATE TABLE activities (
    uuid TEXT PRIMARY KEY,
    user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    type TEXT NOT NULL,
    read INTEGER NOT NULL DEFAULT 0,
    context_type TEXT NOT NULL,
    context_uuid TEXT NOT NULL,
    source_uuid TEXT NOT NULL,
    source_user_uuid TEXT NOT NULL,
    vars TEXT NOT NULL DEFAULT '{}',
    created TEXT NOT NULL,
    seq INTEGER NOT NULL
  );
  CREATE INDEX activities_user ON activities(user_uuid, created DESC, seq DESC);
  CREATE TABLE push_tokens (
    push_token TEXT PRIMARY KEY,
    user_uuid TEXT NOT NULL REFERENCES users(uuid) ON DELETE CASCADE,
    token_type TEXT NOT NULL,
    client TEXT NOT NULL DEFAULT '',
    created TEXT NOT NULL
  );
  `,
  // Inserts number rows with MAX(seq) + 1; without these each insert scans the table.
  `
  CREATE INDEX activities_seq ON activities(seq);
  CREATE INDEX posts_seq ON posts(seq);
  CREATE INDEX comments_seq ON comments(seq);
  CREATE INDEX media_files_seq ON media_files(seq);
  `,
  // Tokens of one sign-in and its renewals share a family, so that the reuse of a rotated refresh
  // token can revoke them all. Tokens from before stand alone.
  `
  ALTER TABLE refresh_tokens ADD COLUMN family TEXT;
  ALTER TABLE access_tokens ADD COLUMN family TEXT;
  UPDATE refresh_tokens SET family = hash WHERE family IS NULL;
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family);
  CREATE INDEX access_tokens_family ON access_tokens(family);
  `,
  // A device token belongs to the sign-in that registered it, so that a revoked chain takes its
  // devices along. Tokens from before belong to none.
  `
  ALTER TABLE push_tokens ADD COLUMN family TEXT;
  CREATE INDEX push_tokens_family ON push_tokens(family);
  `,
  // Answers that stay as fast with 100,000 rows as with 100: a notifying write finds its users'
  // devices by index; a stream page and an activity page read their counts from a row per group
  // and per user that triggers keep with every write (so no write can forget it), and the unread
  // count reads the unread rows only.
  `
  CREATE INDEX push_tokens_user ON push_tokens(user_uuid, created);
  CREATE INDEX activities_unread ON activities(user_uuid, read, created);

  CREATE TABLE group_post_counts (group_uuid TEXT PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO group_post_counts (group_uuid, n) SELECT group_uuid, COUNT(*) FROM posts WHERE deleted = 0 GROUP BY group_uuid;
  CREATE TRIGGER posts_counted AFTER INSERT ON posts WHEN NEW.deleted = 0 BEGIN
    INSERT INTO group_post_counts (group_uuid, n) VALUES (NEW.group_uuid, 1) ON CONFLICT(group_uuid) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER posts_uncounted AFTER DELETE ON posts WHEN OLD.deleted = 0 BEGIN
    UPDATE group_post_counts SET n = n - 1 WHERE group_uuid = OLD.group_uuid;
  END;
  CREATE TRIGGER posts_recounted AFTER UPDATE OF deleted, group_uuid ON posts BEGIN
    UPDATE group_post_counts SET n = n - 1 WHERE group_uuid = OLD.group_uuid AND OLD.deleted = 0;
    INSERT INTO group_post_counts (group_uuid, n) SELECT NEW.group_uuid, 1 WHERE NEW.deleted = 0
      ON CONFLICT(group_uuid) DO UPDATE SET n = n + 1;
  END;

  CREATE TABLE user_activity_counts (user_uuid TEXT PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO user_activity_counts (user_uuid, n) SELECT user_uuid, COUNT(*) FROM activities GROUP BY user_uuid;
  CREATE TRIGGER activities_counted AFTER INSERT ON activities BEGIN
    INSERT INTO user_activity_counts (user_uuid, n) VALUES (NEW.user_uuid, 1) ON CONFLICT(user_uuid) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER activities_uncounted AFTER DELETE ON activities BEGIN
    UPDATE user_activity_counts SET n = n - 1 WHERE user_uuid = OLD.user_uuid;
  END;
  CREATE TRIGGER activities_recounted AFTER UPDATE OF user_uuid ON activities BEGIN
    UPDATE user_activity_counts SET n = n - 1 WHERE user_uuid = OLD.user_uuid;
    INSERT INTO user_activity_counts (user_uuid, n) VALUES (NEW.user_uuid, 1) ON CONFLICT(user_uuid) DO UPDATE SET n = n + 1;
  END;
  `,
]
