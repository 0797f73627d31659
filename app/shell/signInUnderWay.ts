// Whether a sign-in request has left and its answer is awaited; the router reads it with
// useSyncExternalStore, so only the router redraws when it changes.
let underWay = false;
const listeners = new Set<() => void>();

function set(value: boolean): void {
  if (underWay === value) return;
  underWay = value;
  for (const listener of listeners) listener();
}

export const signInUnderWay = {
  started: () => set(true),
  ended: () => set(false),
  now: () => underWay,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
