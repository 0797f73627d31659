/*
 * Runs the backup command with the process's own environment.
 */
import { backupCommand } from './backup-command.ts';
import { runMain } from './operator.ts';

runMain((argv, io) => backupCommand(argv, io, process.env));
