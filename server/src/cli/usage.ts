/** A command line the command cannot run: it ends with the usage text and exit code 2. */
export class UsageError extends Error {}
