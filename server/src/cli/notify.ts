/*
 * Runs notifyCommand as the process, ending with its exit status.
 */
import { notifyCommand } from './notify-command.ts';
import { runMain } from './operator.ts';

runMain(notifyCommand);
