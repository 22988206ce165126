import { useMemo } from 'react';
import { useApi } from '../../core/services/registry';
import { useNavigator, useRouteExtra, type RouteExtra } from '../../routing/navigation';
import { NotFoundPage } from '../../shared/not_found_page';
import { ContentDetailScreen } from './content_detail_screen';
import { contentLoader, type ContentRequest } from './library_screen_state';

/** The item named by the route's extra; null when the extra does not name one. */
export function contentRequestOf(extra: RouteExtra): ContentRequest | null {
  const { kind, id, title, subtitle } = extra;
  if (kind !== 'resume' && kind !== 'job') return null;
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof title !== 'string') return null;
  return { kind, id, title, subtitle: typeof subtitle === 'string' ? subtitle : null };
}

/** The library's detail page, pushed over the shell with the item in the route's extra. */
export function ContentDetailRoute() {
  const api = useApi();
  const navigator = useNavigator();
  const request = contentRequestOf(useRouteExtra());
  const kind = request?.kind;
  const id = request?.id;
  const loadText = useMemo(
    () => (kind !== undefined && id !== undefined ? contentLoader(api, { kind, id }) : null),
    [api, kind, id],
  );
  if (request === null || loadText === null) return <NotFoundPage />;
  return (
    <ContentDetailScreen
      title={request.title}
      subtitle={request.subtitle}
      loadText={loadText}
      onBack={() => navigator.pop()}
    />
  );
}
