import { PageScaffold } from '../../shared/page_scaffold';

export function DashboardScreen() {
  return <PageScaffold title="◆ Zeltrino" />;
}
