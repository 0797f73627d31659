/*
 * Runs the audit command as a program of its own.
 */
import { auditCommand } from './audit-command.ts';
import { runMain } from './operator.ts';

runMain(auditCommand);
