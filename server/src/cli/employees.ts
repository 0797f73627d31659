/*
 * Runs employeesCommand as the process, ending with its exit status.
 */
import { employeesCommand } from './employees-command.ts';
import { runMain } from './operator.ts';

runMain(employeesCommand);
