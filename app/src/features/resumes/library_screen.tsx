import { PageScaffold } from '../../shared/page_scaffold';

export function LibraryScreen() {
  return <PageScaffold title="Library" />;
}
