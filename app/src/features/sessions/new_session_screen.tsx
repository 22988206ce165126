/*
 * Draws the form for starting an interview session and passes every input on to a
 * `NewSessionScreenState`, which holds the values, loads the lists and creates the session. Data
 * flows one way: the state's fields are read on render, and events call its setters or `create`.
 * The helper components below keep no state of their own, so a selection exists only in the state
 * object and the fields merely reflect it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { type ReactNode } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import { useApi } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator } from '../../routing/navigation';
import { CenteredSpinner, PageScaffold } from '../../shared/page_scaffold';
import { InterviewLanguageField } from '../../shared/interview_language_field';
import { untranscribedNote } from '../../shared/interview_language_entry';
import { interviewLanguages } from '../../shared/interview_languages';
import { jobDescriptionLabel, resumeTitle } from '../../core/models/library';
import { useOpenTab } from '../../shared/shell_navigation';
import { NewSessionScreenState, missingItemsText } from './new_session_screen_state';

/** The route "/sessions/new": on success it replaces itself by the live screen. */
export function NewSessionScreen() {
  const api = useApi();
  // Serves both ways out: the back arrow pops this route, while a created session goes through
  // `replace`, so the filled-in form is not left behind the live screen.
  const navigator = useNavigator();
  // The state receives a plain callback instead of the navigator, so it can move on without
  // knowing about routing. The second function starts the load; its promise is dropped, so the
  // outcome reaches the screen only through the state's fields.
  const state = useScreenState(
    () => new NewSessionScreenState(api, (path, extra) => navigator.replace(path, extra)),
    (state) => void state.load(),
  );
  // Worked out again on each render; null means nothing is missing and hides the card. With no
  // resume but one job, the text ends in "Add your resume in the Library tab first."
  const missing = missingItemsText(state);
  // As a hook it must run on every render, so it stays here and not inside the branch that appears
  // after loading.
  const openTab = useOpenTab();
  // The language note needs a known set that lacks the chosen code: with only `en` in the set,
  // `ja` shows the note for Japanese, while a null set shows none. A code absent from
  // `interviewLanguages` is named by the code itself. The submit button has a fixed `aria-label`,
  // so its accessible name stays the same while the spinner replaces its text.
  return (
    <PageScaffold
      title="New session"
      leading={
        <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
      }
    >
      {state.loading ? (
        <CenteredSpinner />
      ) : (
        <Box
          component="form"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state. Going through the form's submit event also lets Enter in the name field
            // start the session, but not while the submit button is disabled.
            event.preventDefault();
            void state.create();
          }}
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            p: 2,
          }}
        >
          {missing !== null && <MissingCard text={missing} onOpenLibrary={() => openTab('Library')} />}
          <TextField
            placeholder="Session name (optional)"
            slotProps={{ htmlInput: { 'aria-label': 'Session name (optional)' } }}
            value={state.name}
            onChange={(event) => state.setName(event.target.value)}
          />
          <Label text="Interview language">
            <InterviewLanguageField
              value={state.language}
              onChange={(code) => state.setLanguage(code)}
              transcribed={state.transcribed}
            />
            {state.transcribed !== null && !state.transcribed.has(state.language) && (
              <Typography sx={{ mt: 1, fontSize: 13, color: palette.secondaryText }}>
                {untranscribedNote(
                  interviewLanguages.find((entry) => entry.code === state.language)?.name ?? state.language,
                )}
              </Typography>
            )}
          </Label>
          <Label text="Resume">
            <Choice
              label="Resume"
              hint="Choose a resume"
              value={state.selectedResume?.id ?? null}
              options={state.resumes.map((resume) => ({
                id: resume.id,
                text: resumeTitle(resume),
              }))}
              onChange={(id) => state.selectResume(id)}
            />
          </Label>
          <Label text="Job description">
            <Choice
              label="Job description"
              hint="Choose a job description"
              value={state.selectedJobDescription?.id ?? null}
              options={state.jobDescriptions.map((job) => ({
                id: job.id,
                text: jobDescriptionLabel(job),
              }))}
              onChange={(id) => state.selectJobDescription(id)}
            />
          </Label>
          {state.error !== null && (
            <Typography role="alert" sx={{ color: palette.error, fontSize: 14 }}>
              {state.error}
            </Typography>
          )}
          <Button type="submit" variant="contained" disabled={!state.canCreate} aria-label="Start session">
            {state.creating ? <CircularProgress size={20} aria-label="Creating" /> : 'Start session'}
          </Button>
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Sits inside the form, yet its button does not submit it, because a MUI `Button` has type
 * `button` unless told otherwise.
 */
function MissingCard({ text, onOpenLibrary }: { text: string; onOpenLibrary: () => void }) {
  return (
    <Box
      sx={{
        p: 2,
        borderRadius: 3,
        backgroundColor: alpha(palette.accent, 0.1),
        border: `1px solid ${alpha(palette.accent, 0.3)}`,
        color: palette.accent,
        fontSize: 14,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: 1,
      }}
    >
      <span>{text}</span>
      <Button
        variant="outlined"
        onClick={onOpenLibrary}
        sx={{ py: 1, color: palette.accent, borderColor: alpha(palette.accent, 0.5) }}
      >
        Open the Library
      </Button>
    </Box>
  );
}

/**
 * The caption is plain text with no tie to the control under it, so each control must bring its
 * own accessible name.
 */
function Label({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <Typography sx={{ fontSize: 12, color: palette.secondaryText }}>{text}</Typography>
      {children}
    </Box>
  );
}

/**
 * A controlled select over numeric ids. The menu holds only the given options, so once something
 * is chosen the user can switch but not go back to none.
 */
function Choice({
  label,
  hint,
  value,
  options,
  onChange,
}: {
  label: string;
  hint: string;
  value: number | null;
  /**
   * Ids must be unique within the list: they serve as React key, as menu value and for finding the
   * text to show.
   */
  options: { id: number; text: string }[];
  onChange: (id: number) => void;
}) {
  // A null value becomes the empty string, since the select would count as uncontrolled without a
  // value. `displayEmpty` is what lets `renderValue` run for that empty string and show the hint.
  return (
    <TextField
      select
      value={value ?? ''}
      onChange={(event) => onChange(Number(event.target.value))}
      slotProps={{
        select: {
          displayEmpty: true,
          inputProps: { 'aria-label': label },
          // The comparison is strict, so the value must stay a number: 4 finds the option with id
          // 4 and shows its text. An id that is not among the options shows nothing.
          renderValue: (selected) =>
            selected === '' ? (
              <Typography component="span" sx={{ color: palette.faint }}>
                {hint}
              </Typography>
            ) : (
              options.find((option) => option.id === selected)?.text
            ),
        },
      }}
      sx={{ '& .MuiSelect-select': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } }}
    >
      {options.map((option) => (
        <MenuItem key={option.id} value={option.id}>
          <Typography noWrap>{option.text}</Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}
