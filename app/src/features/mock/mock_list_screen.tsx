import { PageScaffold } from '../../shared/page_scaffold';

export function MockListScreen() {
  return <PageScaffold title="Practice" />;
}
