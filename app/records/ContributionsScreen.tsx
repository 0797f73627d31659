import { HeaderBand } from '../shell/HeaderBand';

export function ContributionsScreen() {
  return <HeaderBand title="Gov't Contributions" />;
}
