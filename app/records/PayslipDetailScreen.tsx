import { Text } from 'react-native';

import type { RootStackScreenProps } from '../shell/navigationTypes';

export function PayslipDetailScreen({ route }: RootStackScreenProps<'PayslipDetail'>) {
  return <Text>{route.params?.payrollDate ?? ''}</Text>;
}
