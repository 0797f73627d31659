import type { SystemBack } from './types';

const handlers: (() => void)[] = [];

export const systemBack: SystemBack = {
  intercept(onBack) {
    const handler = () => onBack();
    handlers.push(handler);
    return () => {
      const index = handlers.indexOf(handler);
      if (index >= 0) handlers.splice(index, 1);
    };
  },
};

export const fakeBack = {
  /** Presses Back: the newest interception takes it; false when none did (the app would go back). */
  press(): boolean {
    const handler = handlers.at(-1);
    handler?.();
    return handler !== undefined;
  },
  reset(): void {
    handlers.length = 0;
  },
};
