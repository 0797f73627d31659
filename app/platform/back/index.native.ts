import { BackHandler } from 'react-native';

import type { SystemBack } from './types';

// React Native asks the newest listener first; answering true stops the key there.
export const systemBack: SystemBack = {
  intercept(onBack) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  },
};
