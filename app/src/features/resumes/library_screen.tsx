/*
 * Shows the two lists of the Library tab and turns taps into calls on one LibraryScreenState,
 * which fetches on construction, keeps both snapshots and does the uploading, saving and deleting.
 * The sections draw from those snapshots and hand the tapped item back, either to a delete
 * question or to the detail route. Messages travel the other way, from the state through the
 * callback to the snack bar.
 */
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useScreenState } from '../../core/use_screen_state';
import { useApi, usePlatform } from '../../core/services/registry';
import { useNavigator } from '../../routing/navigation';
import { PageScaffold } from '../../shared/page_scaffold';
import { useSnackBar } from '../../shared/snack_bar';
import { JobDescriptionDialog } from './job_description_dialog';
import { LibrarySection } from './library_section';
import {
  jobDescriptionTitle,
  resumeStatusText,
  resumeTitle,
  type JobDescription,
  type Resume,
} from '../../core/models/library';
import { LibraryScreenState, contentPath, type ContentRequest } from './library_screen_state';
import { PullToRefresh } from '../../shared/pull_to_refresh';
import { useRefreshWhenShown } from '../../shared/refresh_when_shown';
import { useConfirmDelete } from '../../shared/confirm_delete_dialog';
import { SectionHeader } from './section_header';

/** The Library tab: resumes (uploaded files) and job descriptions (pasted text). */
export function LibraryScreen() {
  const api = useApi();
  const { filePicker } = usePlatform();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  // Building the state already starts both fetches, because its constructor calls reload.
  const state = useScreenState(() => new LibraryScreenState(api, filePicker, (text) => snackBar.show(text)));
  // Back in view (another tab, another app, the network back), so what was added elsewhere shows.
  useRefreshWhenShown('Library', () => state.refresh());
  // Touch screens pull to refresh; a mouse gets a button.
  const finePointer = useMediaQuery('(hover: hover) and (pointer: fine)');

  // The state's delete methods ask nothing themselves, so a section gets `ask` rather than the
  // delete call. The dialogs these hooks return have to be rendered below for the question to
  // appear.
  const confirmResume = useConfirmDelete<Resume>(
    (resume) => `Delete the resume "${resumeTitle(resume)}"? Its file and text are removed.`,
    (resume) => void state.deleteResume(resume),
  );
  const confirmJd = useConfirmDelete<JobDescription>(
    (jd) => `Delete the job description "${jobDescriptionTitle(jd)}"?`,
    (jd) => void state.deleteJobDescription(jd),
  );

  // The request carries `kind` beside the id because resumes and job descriptions are fetched by
  // different calls: a resume 5 and a job 5 may both exist.
  const openContent = (request: ContentRequest) => navigator.push(contentPath, { ...request });

  // Button and pull both call reload, which sets both sections back to waiting, while the return
  // to view above uses refresh, which keeps the lists on screen. The upload starts directly in the
  // click handler, as the file chooser needs the gesture. The paste dialog is mounted only while
  // open, so each opening starts from the current jobDescriptionDraft.
  return (
    <PageScaffold
      title="Library"
      actions={
        finePointer && (
          <IconButton aria-label="Refresh" onClick={() => state.reload()}>
            <Refresh />
          </IconButton>
        )
      }
    >
      <PullToRefresh onRefresh={() => state.reload()}>
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <SectionHeader title="Resumes" actionLabel="Upload" onAction={() => void state.uploadResume()} />
          <LibrarySection
            label="Resumes"
            snapshot={state.resumes}
            titleOf={resumeTitle}
            secondLineOf={resumeStatusText}
            onDelete={confirmResume.ask}
            emptyText="No resumes yet."
            onOpen={(resume) => openContent(state.resumeContent(resume))}
          />
          <Box sx={{ height: 16 }} />
          <SectionHeader
            title="Job descriptions"
            actionLabel="Add"
            onAction={() => state.addJobDescription()}
          />
          <LibrarySection
            label="Job descriptions"
            snapshot={state.jds}
            titleOf={jobDescriptionTitle}
            secondLineOf={(jd) => jd.company}
            onDelete={confirmJd.ask}
            emptyText="No job descriptions yet."
            onOpen={(jd) => openContent(state.jobDescriptionContent(jd))}
          />
        </Box>
      </PullToRefresh>
      {confirmResume.dialog}
      {confirmJd.dialog}
      {state.jobDescriptionDialogOpen && (
        <JobDescriptionDialog
          initialText={state.jobDescriptionDraft}
          onClose={(result) => void state.closeJobDescriptionDialog(result)}
        />
      )}
    </PageScaffold>
  );
}
