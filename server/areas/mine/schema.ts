/** Schema steps of the mine area; never edit a step that has shipped, append a new one. */
export const mineMigrations: readonly string[] = [
  `
  -- Withdrawable earnings in fen and the payout account they go to.
  CREATE TABLE cash_accounts (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    phone TEXT NOT NULL DEFAULT '',
    realname TEXT NOT NULL DEFAULT '',
    alipay_no TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  -- Records of the account: come_type 1 earnings credited, 2 withdrawals.
  CREATE TABLE cash_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    come_type INTEGER NOT NULL,
    cash_value INTEGER NOT NULL CHECK (cash_value > 0),
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX cash_records_user ON cash_records(user_id, come_type, created_at);
  CREATE TABLE agreements (
    code TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL
  );
  CREATE TABLE common_questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    ques TEXT NOT NULL,
    answer TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    suggest TEXT NOT NULL,
    contact TEXT NOT NULL,
    pics TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
];
