/*
 * Turns the extra of a pushed route into a checked library item and shows that item's detail page,
 * or the not-found page when the extra is unusable. One detail promise is created per item and
 * passed down twice: mapped to plain text for the screen, and as it is for the profile or headline
 * editor. The item's kind decides which of the two editors sits above the text.
 */
import { useMemo, useState } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import { useApi } from '../../core/services/registry';
import type { JsonObject } from '../../core/models/json';
import { useNavigator, useRouteExtra, type RouteExtra } from '../../routing/navigation';
import { NotFoundPage } from '../../shared/not_found_page';
import { useSnackBar } from '../../shared/snack_bar';
import { ContentDetailScreen } from './content_detail_screen';
import { rawTextOf, type ContentRequest, type LibraryApi } from './library_screen_state';
import { JobHeadlineEditorState, ResumeProfileEditorState } from './profile_editor_state';
import { JobHeadlinePanel, ResumeProfilePanel } from './profile_panels';

/** The item named by the route's extra; null when the extra does not name one. */
export function contentRequestOf(extra: RouteExtra): ContentRequest | null {
  const { kind, id, title, subtitle } = extra;
  // Only these two kinds have a detail call and an editor below, so any other value counts as no
  // item.
  if (kind !== 'resume' && kind !== 'job') return null;
  // The id must already be a number: "12", 1.5 and NaN are all rejected. An empty title is still
  // accepted.
  if (typeof id !== 'number' || !Number.isInteger(id) || typeof title !== 'string') return null;
  // A subtitle of the wrong type is dropped rather than making the whole request invalid.
  return { kind, id, title, subtitle: typeof subtitle === 'string' ? subtitle : null };
}

/** The library's detail page, pushed over the shell with the item in the route's extra. */
export function ContentDetailRoute() {
  const request = contentRequestOf(useRouteExtra());
  if (request === null) return <NotFoundPage />;
  // The key holds the kind as well as the id, because resume 7 and job 7 are different items. A
  // changed key remounts the page, so no editor state or edited headline carries over to the next
  // item.
  return <ContentDetail key={`${request.kind} ${request.id}`} request={request} />;
}

/** The item's detail is fetched once; its text and what was read from it both come from it. */
function detailOf(api: LibraryApi, request: ContentRequest): Promise<JsonObject> {
  return request.kind === 'resume' ? api.getResume(request.id) : api.getJobDescription(request.id);
}

function ContentDetail({ request }: { request: ContentRequest }) {
  const api = useApi();
  const navigator = useNavigator();
  // Without the memo, each render would call the API again and hand the children a different
  // promise.
  const detail = useMemo(() => detailOf(api, request), [api, request]);
  // The memo's value is itself a function. It has to keep its identity between renders, because
  // the screen's load effect runs again whenever `loadText` changes.
  const loadText = useMemo(() => () => detail.then(rawTextOf), [detail]);
  const onBack = () => navigator.pop();
  if (request.kind === 'resume') {
    return <ResumeDetail request={request} detail={detail} loadText={loadText} onBack={onBack} />;
  }
  return <JobDetail request={request} detail={detail} loadText={loadText} onBack={onBack} />;
}

interface DetailProps {
  request: ContentRequest;
  detail: Promise<JsonObject>;
  loadText: () => Promise<string>;
  onBack: () => void;
}

function ResumeDetail({ request, detail, loadText, onBack }: DetailProps) {
  const api = useApi();
  const snackBar = useSnackBar();
  const state = useScreenState(
    () => new ResumeProfileEditorState(api, request.id, detail, (text) => snackBar.show(text)),
  );
  return (
    <ContentDetailScreen
      title={request.title}
      subtitle={request.subtitle}
      loadText={loadText}
      onBack={onBack}
    >
      <ResumeProfilePanel state={state} />
    </ContentDetailScreen>
  );
}

function JobDetail({ request, detail, loadText, onBack }: DetailProps) {
  const api = useApi();
  // The request only supplies the initial values; after that, the save callback below is what
  // changes them.
  const snackBar = useSnackBar();
  // The app bar and subtitle follow an edit, as the Library's card does.
  const [headline, setHeadline] = useState({ title: request.title, subtitle: request.subtitle });
  // Only the company is taken over from the request. The title starts as null, and the editor gets
  // the detail promise as well.
  const state = useScreenState(
    () =>
      new JobHeadlineEditorState(
        api,
        request.id,
        { title: null, company: request.subtitle },
        detail,
        ({ title, company }) => {
          // A job saved without a title gets a label made from its id, such as "Job #7", while a
          // null company leaves the subtitle out.
          setHeadline({ title: title ?? `Job #${request.id}`, subtitle: company });
          snackBar.show('Saved');
        },
      ),
  );
  return (
    <ContentDetailScreen
      title={headline.title}
      subtitle={headline.subtitle}
      loadText={loadText}
      onBack={onBack}
    >
      <JobHeadlinePanel state={state} />
    </ContentDetailScreen>
  );
}
