import Constants from 'expo-constants';

import { readUpdateChannel } from './read';
import type { UpdateChannel } from './types';

export const updateChannel: UpdateChannel = readUpdateChannel(Constants.expoConfig?.extra);
