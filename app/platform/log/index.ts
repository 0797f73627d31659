/*
 * Builds the app's log over the console, dropping info lines outside development builds.
 */
import type { DiagnosticLog } from './types';
import { createLog } from './write';

export const log: DiagnosticLog = createLog({ info: console.log, error: console.error }, !__DEV__);
