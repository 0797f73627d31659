/*
 * Runs payrollCommand as the process, ending with its exit status.
 */
import { runMain } from './operator.ts';
import { payrollCommand } from './payroll-command.ts';

runMain(payrollCommand);
