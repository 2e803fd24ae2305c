// Schema by version. A database records the last version applied in PRAGMA user_version;
// opening it applies the newer steps in order, each in its own transaction. Never edit a
// step that has shipped: add a new one.

export interface Migration {
  version: number;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- Only a hash of each token is kept, so a copied database holds no usable log-in.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX tokens_user ON tokens(user_id);
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        mobile TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        attempts INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);

      CREATE TABLE uploads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        stored_name TEXT NOT NULL UNIQUE,
        original_name TEXT NOT NULL,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        fields TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE client_logs (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        body TEXT NOT NULL,
        client TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE agreements (kind TEXT NOT NULL, lang TEXT NOT NULL, body TEXT NOT NULL, PRIMARY KEY (kind, lang));
      CREATE TABLE news (id INTEGER PRIMARY KEY, title_zh TEXT NOT NULL, title_en TEXT NOT NULL,
        content_zh TEXT NOT NULL, content_en TEXT NOT NULL, published_at TEXT NOT NULL);
      CREATE TABLE banners (id INTEGER PRIMARY KEY, type TEXT NOT NULL, pic TEXT NOT NULL, url TEXT, arg TEXT,
        title TEXT NOT NULL, sort INTEGER NOT NULL);
      CREATE TABLE app_versions (id INTEGER PRIMARY KEY, version TEXT NOT NULL, intro_zh TEXT NOT NULL,
        intro_en TEXT NOT NULL, url TEXT NOT NULL, is_force TEXT NOT NULL);
      CREATE TABLE upgrade_log (id INTEGER PRIMARY KEY, log_date TEXT NOT NULL, content_zh TEXT NOT NULL,
        content_en TEXT NOT NULL);
    `,
  },
];

export const LATEST_VERSION = migrations[migrations.length - 1]!.version;
