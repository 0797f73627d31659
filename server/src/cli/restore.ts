/*
 * Runs the restore command, giving it the process's own environment explicitly.
 */
import { runMain } from './operator.ts';
import { restoreCommand } from './backup-command.ts';

runMain((argv, io) => restoreCommand(argv, io, process.env));
