// The browser may still be reading an object URL just after its last user has let go of it: a
// download starts after the click has returned, and an image element just taken off the page may
// not have finished loading it. Revoked at once, that read fails (net::ERR_FILE_NOT_FOUND).
const REVOKE_AFTER_MS = 10_000;

/** Frees an object URL once the browser is surely done reading it. */
export function revokeSoon(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}
