CREATE TABLE employees (
  id_code       TEXT PRIMARY KEY,
  proper_name   TEXT NOT NULL,
  sss           TEXT NOT NULL,
  pagibig       TEXT NOT NULL,
  tin           TEXT NOT NULL,
  email         TEXT NOT NULL,
  mobile_no     TEXT NOT NULL,
  enable_2fa    INTEGER NOT NULL DEFAULT 0 CHECK (enable_2fa IN (0, 1)),
  password_hash TEXT NOT NULL
);

CREATE TABLE payslips (
  pay_id       INTEGER PRIMARY KEY,
  id_code      TEXT NOT NULL REFERENCES employees (id_code),
  pay_date     TEXT NOT NULL,
  payroll_date TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  basic_pay    REAL NOT NULL,
  adjustment   REAL NOT NULL,
  advances     REAL NOT NULL,
  net_pay      REAL GENERATED ALWAYS AS (round(basic_pay + adjustment - advances, 2)) STORED
);
CREATE INDEX payslips_by_employee ON payslips (id_code, payroll_date);

CREATE TABLE contributions (
  id        INTEGER PRIMARY KEY,
  id_code   TEXT NOT NULL REFERENCES employees (id_code),
  pay_date  TEXT NOT NULL,
  ttax      REAL NOT NULL,
  totalsss  REAL NOT NULL,
  lovetotal REAL NOT NULL,
  mcr_tot   REAL NOT NULL
);
CREATE INDEX contributions_by_employee ON contributions (id_code, pay_date);

-- Some upstream payroll exports carry amounts as text; amount_as_text keeps that form on the wire.
CREATE TABLE adjustments (
  id             INTEGER PRIMARY KEY,
  id_code        TEXT NOT NULL REFERENCES employees (id_code),
  payroll_date   TEXT NOT NULL,
  description    TEXT,
  amount         REAL NOT NULL,
  amount_as_text INTEGER NOT NULL DEFAULT 0 CHECK (amount_as_text IN (0, 1))
);
CREATE INDEX adjustments_by_employee ON adjustments (id_code, payroll_date);

CREATE TABLE deductions (
  id             INTEGER PRIMARY KEY,
  id_code        TEXT NOT NULL REFERENCES employees (id_code),
  payroll_date   TEXT NOT NULL,
  description    TEXT,
  amount         REAL NOT NULL,
  amount_as_text INTEGER NOT NULL DEFAULT 0 CHECK (amount_as_text IN (0, 1))
);
CREATE INDEX deductions_by_employee ON deductions (id_code, payroll_date);

CREATE TABLE push_tokens (
  id_code    TEXT NOT NULL REFERENCES employees (id_code),
  push_token TEXT NOT NULL,
  platform   TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (id_code, push_token)
);
CREATE INDEX push_tokens_by_token ON push_tokens (push_token);

-- At most one live code per employee: a new sign-in replaces it.
CREATE TABLE one_time_codes (
  id_code    TEXT PRIMARY KEY REFERENCES employees (id_code),
  code_hash  TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE biometric_tokens (
  token_hash TEXT PRIMARY KEY,
  id_code    TEXT NOT NULL REFERENCES employees (id_code),
  issued_at  INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX biometric_tokens_by_employee ON biometric_tokens (id_code, issued_at);

-- Only failures are recorded: one row per failure and scope ('id' or 'address').
CREATE TABLE sign_in_attempts (
  id         INTEGER PRIMARY KEY,
  scope      TEXT NOT NULL CHECK (scope IN ('id', 'address')),
  subject    TEXT NOT NULL,
  failed_at  INTEGER NOT NULL
);
CREATE INDEX sign_in_attempts_by_subject ON sign_in_attempts (scope, subject, failed_at);
