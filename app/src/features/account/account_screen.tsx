import { PageScaffold } from '../../shared/page_scaffold';

export function AccountScreen() {
  return <PageScaffold title="Account" />;
}
