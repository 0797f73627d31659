import { HeaderBand } from '../shell/HeaderBand';
import type { TabScreenProps } from '../shell/navigationTypes';

export function PayslipScreen(_props: TabScreenProps<'Payslip'>) {
  return <HeaderBand title="Payslip" />;
}
