/*
 * Hands the update publishing command to the shared runner as a process.
 */
import { runMain } from './operator.ts';
import { publishUpdateCommand } from './publish-update-command.ts';

runMain(publishUpdateCommand);
