/**
 * How this build reaches its next version: `self-update` reads the update manifest and installs
 * the package itself (direct distribution); `none` never looks, as in a store build, which its
 * store updates.
 */
export type UpdateChannel = 'self-update' | 'none';
