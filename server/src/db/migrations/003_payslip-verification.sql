-- Codes printed on payslip images, so a code read off a payslip leads back to that payslip.
CREATE TABLE verification_codes (
  code      TEXT PRIMARY KEY,
  pay_id    INTEGER NOT NULL REFERENCES payslips (pay_id) ON DELETE CASCADE,
  issued_at INTEGER NOT NULL
);
CREATE INDEX verification_codes_by_payslip ON verification_codes (pay_id);

-- Each revocation voids the payslip's code in use and gives the payslip a new one.
CREATE TABLE code_revocations (
  pay_id     INTEGER NOT NULL REFERENCES payslips (pay_id) ON DELETE CASCADE,
  revoked_at INTEGER NOT NULL
);
CREATE INDEX code_revocations_by_payslip ON code_revocations (pay_id);
