-- A disabled employee keeps their records but cannot sign in; the operator commands switch it.
ALTER TABLE employees ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));
ALTER TABLE employees ADD COLUMN last_sign_in_at INTEGER;
