// The browser gives the app no file system: what a download writes is kept in
// memory, by its document-file URI, for as long as the page lives.
export const browserFiles = new Map<string, Blob>();

export const BROWSER_DOCUMENTS = 'memory:///documents/';
