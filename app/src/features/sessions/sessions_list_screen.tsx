import { PageScaffold } from '../../shared/page_scaffold';

export function SessionsListScreen() {
  return <PageScaffold title="Sessions" />;
}
