// Schema by version. A database records the last version applied in PRAGMA user_version;
// opening it applies the newer steps in order, each in its own transaction. Never edit a
// step that has shipped: add a new one.

export interface Migration {
  /**
   * Versions must rise along the array and be whole numbers above 0. migrate() reads user_version
   * once before its loop and skips each step whose version is not greater: a new database reports
   * 0 and runs them all, one at 3 runs only 4 and 5. A step inserted later with a version already
   * passed would never reach an existing database. The number is truncated before it is recorded,
   * so a version of 5.5 would be stored as 5 and its step run again at the next opening.
   */
  version: number;
  sql: string;
}

/**
 * Later steps build on earlier ones: 3 alters sms_codes from step 1, and 5 alters reports from
 * step 2 and uploads from step 1. Deleting a user cascades to tokens, uploads, reports and
 * query_records, but only to rows, not to files on disk; sms_codes is tied to a mobile number and
 * stays. An upload may have no user_id, and SQLite treats NULLs as distinct in a unique index, so
 * the idem_key index does not stop repeated keys among such rows. Rows without a key lie outside
 * that partial index and may repeat freely.
 */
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
  {
    version: 2,
    sql: `
      CREATE TABLE brands (id INTEGER PRIMARY KEY, name TEXT NOT NULL, zh_name TEXT NOT NULL, sort INTEGER NOT NULL);
      CREATE TABLE brand_kinds (
        brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        PRIMARY KEY (brand_id, kind)
      );
      CREATE TABLE models (id INTEGER PRIMARY KEY, brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
        name TEXT NOT NULL, zh_name TEXT NOT NULL);
      CREATE TABLE menus (brand_id INTEGER PRIMARY KEY REFERENCES brands(id) ON DELETE CASCADE, menu TEXT NOT NULL);
      CREATE TABLE texts (brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE, text_id INTEGER NOT NULL,
        content TEXT NOT NULL, PRIMARY KEY (brand_id, text_id));
      CREATE TABLE packages (
        id INTEGER PRIMARY KEY,
        brand_id INTEGER NOT NULL REFERENCES brands(id) ON DELETE CASCADE,
        package INTEGER NOT NULL,
        name_zh TEXT NOT NULL,
        name_en TEXT NOT NULL,
        version TEXT NOT NULL,
        seq INTEGER NOT NULL,
        url TEXT NOT NULL UNIQUE,
        size INTEGER NOT NULL,
        UNIQUE (brand_id, package, version)
      );
      CREATE TABLE firmware (sub_version INTEGER PRIMARY KEY, version TEXT NOT NULL, is_force TEXT NOT NULL,
        file TEXT NOT NULL, size INTEGER NOT NULL);

      CREATE TABLE reports (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        type TEXT NOT NULL,
        flag TEXT NOT NULL,
        result TEXT NOT NULL,
        content TEXT NOT NULL,
        kilo TEXT NOT NULL,
        vin TEXT NOT NULL,
        model TEXT NOT NULL,
        l INTEGER,
        h INTEGER,
        created_at INTEGER NOT NULL,
        c_date TEXT NOT NULL
      );
      CREATE INDEX reports_user ON reports(user_id, type, flag, id);

      CREATE TABLE query_records (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL,
        vin TEXT NOT NULL,
        brand TEXT NOT NULL,
        model TEXT NOT NULL,
        order_num TEXT NOT NULL UNIQUE,
        img_url TEXT,
        content TEXT NOT NULL,
        body TEXT,
        extra TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        c_date TEXT NOT NULL
      );
      CREATE INDEX query_records_user ON query_records(user_id, kind, id);

      CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `,
  },
  {
    version: 3,
    sql: `
      -- The client address that asked for each code, for a per-address limit.
      ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
      CREATE INDEX sms_codes_address ON sms_codes(address, created_at);
    `,
  },
  {
    version: 4,
    sql: `
      -- The report list and the query history are read newest first, a page at a time: in
      -- index order, a page costs its own rows rather than a sort of all the user's rows.
      CREATE INDEX reports_user_created ON reports(user_id, created_at, id);
      CREATE INDEX query_records_user_created ON query_records(user_id, created_at, id);
    `,
  },
  {
    version: 5,
    sql: `
      -- A client that sends again after a lost reply names the request with the same key: the
      -- first result is kept with its row and answered again, so a retry stores no second copy.
      -- Keys are the user's own: another account's key finds nothing.
      ALTER TABLE reports ADD COLUMN idem_key TEXT;
      ALTER TABLE reports ADD COLUMN idem_reply TEXT;
      CREATE UNIQUE INDEX reports_user_idem ON reports(user_id, idem_key) WHERE idem_key IS NOT NULL;
      ALTER TABLE uploads ADD COLUMN idem_key TEXT;
      ALTER TABLE uploads ADD COLUMN idem_reply TEXT;
      CREATE UNIQUE INDEX uploads_user_idem ON uploads(user_id, idem_key) WHERE idem_key IS NOT NULL;
    `,
  },
];

/**
 * Takes the last element, not the highest number, so it is right only while new steps are appended
 * at the end; at present it gives 5. It is computed once, when the module loads, and the array
 * must not be empty, or the import itself would throw. migrate() does not consult it: a database
 * that already records a higher version is left as it is.
 */
export const LATEST_VERSION = migrations[migrations.length - 1]!.version;
