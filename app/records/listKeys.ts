import { countsAsTrue } from '../session/json';

// Drawn once per record object, so a record keeps its key across redraws and
// the list does not remount its card.
const drawnKeys = new WeakMap<object, string>();
let drawn = 0;

/** The record's `field` as its list key; a record without one gets a text unique in this run. */
export function listKeyOf<R extends object>(record: R, field: keyof R): string {
  const value = record[field];
  if (countsAsTrue(value)) return String(value);
  let key = drawnKeys.get(record);
  if (key === undefined) {
    drawn += 1;
    key = `unkeyed-${drawn}-${Math.random().toString(36).slice(2, 10)}`;
    drawnKeys.set(record, key);
  }
  return key;
}
