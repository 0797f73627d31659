/** What the database, the caches and the mail of one app report as they work. */
export interface Observer {
  query(seconds: number): void;
  cache(name: 'image' | 'read', hit: boolean): void;
  codeMail(outcome: 'sent' | 'refused' | 'failed'): void;
}

export const unobserved: Observer = { query() {}, cache() {}, codeMail() {} };
