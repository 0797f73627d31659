import { useEffect } from 'react';

import { systemBack } from '../platform/back';
import { useLatestCallback } from './useLatestCallback';

/** While `active`, the system's Back calls `onBack` (closing what is open) instead of going back. */
export function useSystemBack(active: boolean, onBack: () => void): void {
  const handler = useLatestCallback(onBack);
  useEffect(() => (active ? systemBack.intercept(handler) : undefined), [active, handler]);
}
