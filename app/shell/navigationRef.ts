import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from '../navigation/navigationTypes';

/** The navigation container's handle, for layers that live outside the navigators. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
