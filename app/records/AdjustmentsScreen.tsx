import { HeaderBand } from '../shell/HeaderBand';

export interface AdjustmentsConfiguration {
  endpoint: string;
  title: string;
  dateForm: 'numeric' | 'long';
}

export const ADJUSTMENTS_CONFIGURATION: AdjustmentsConfiguration = {
  endpoint: '/api/adjustments/',
  title: 'Adjustments',
  dateForm: 'numeric',
};

export const DEDUCTIONS_CONFIGURATION: AdjustmentsConfiguration = {
  endpoint: '/api/deductions/',
  title: 'Deductions',
  dateForm: 'long',
};

export function AdjustmentsScreen({ configuration }: { configuration: AdjustmentsConfiguration }) {
  return <HeaderBand title={configuration.title} />;
}
