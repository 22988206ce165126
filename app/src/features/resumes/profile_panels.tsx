/*
 * Draws the resume profile and the job headline, each either as a read view or as a form, chosen
 * by whether the state holds a draft. The components keep no state and subscribe to nothing: input
 * goes straight to the state object's methods, and a parent has to render them again when that
 * object notifies. Small shared pieces give both panels the same frame, headings and save row.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { palette } from '../../core/palette';
import type { JobHeadlineEditorState, ResumeProfileEditorState } from './profile_editor_state';

/**
 * Shared by the views and the forms, so a panel keeps its frame when it switches. The const
 * assertion keeps values such as "column" as literal types, which `sx` expects.
 */
const panelSx = {
  border: `1px solid ${palette.border}`,
  borderRadius: 3,
  p: 2,
  mb: 2,
  bgcolor: palette.surface,
  display: 'flex',
  flexDirection: 'column',
  gap: 1.5,
} as const;

/**
 * The title takes the free width, which pushes the action to the right edge. It is a level 2
 * heading, and the parts inside a panel are level 3.
 */
function PanelTitle({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      {action}
    </Box>
  );
}

function Part({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography component="h3" sx={{ color: palette.secondaryText, fontSize: 13, mb: 0.5 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * Closes both forms. The two buttons are disabled during a request, so a form cannot be cancelled
 * while its save is still on the way.
 */
function SaveRow({
  busy,
  error,
  onSave,
  onCancel,
}: {
  busy: boolean;
  /**
   * Null for no failure; otherwise shown above the buttons, next to the text that was kept.
   */
  error: string | null;
  onSave: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      {error !== null && <Typography sx={{ color: palette.error }}>{error}</Typography>}
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end' }}>
        <Button onClick={onCancel} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" onClick={onSave} disabled={busy}>
          {busy ? <CircularProgress size={18} aria-label="Saving" /> : 'Save'}
        </Button>
      </Box>
    </>
  );
}

/**
 * Drops null and empty parts before joining, so no separator is left hanging: "Staff Nurse",
 * "Mid-Market" and null give "Staff Nurse · Mid-Market".
 */
const roleLine = (parts: (string | null)[]) => parts.filter((part) => part).join(' · ');

/** What the server read from a resume, and the form that corrects it. */
export function ResumeProfilePanel({ state }: { state: ResumeProfileEditorState }) {
  // Draws nothing until the detail has settled; otherwise the note about an unread file would
  // flash up for resumes that have been read.
  if (!state.loaded) return null;
  const { profile, draft } = state;
  // The region has the same label here as in the form and the read view, so it can be found by one
  // name in all three.
  if (profile === null) {
    return (
      <Box component="section" aria-label="What was read" sx={panelSx}>
        <PanelTitle title="What was read" />
        <Typography sx={{ color: palette.secondaryText }}>
          Roles, skills and education show here once the file has been read.
        </Typography>
      </Box>
    );
  }
  // Checked before the read view, because the profile is still there during editing and the draft
  // has to win.
  if (draft !== null) {
    // Rows are keyed by index because added roles share the key null. That works as the fields
    // take their text from the draft: when row 1 of 3 is removed, the rest are redrawn with the
    // right values. The field names are a const tuple, so one handler can serve all three and
    // still pass setRole a name it accepts. Inputs are disabled while busy, since a successful
    // answer discards the draft and anything typed meanwhile would be lost.
    return (
      <Box component="section" aria-label="What was read" sx={panelSx}>
        <PanelTitle title="Correct what was read" />
        <Part title="Roles">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {draft.roles.map((role, index) => (
              <Box
                key={index}
                role="group"
                aria-label={`Role ${index + 1}`}
                sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}
              >
                {(['title', 'employer', 'dates'] as const).map((field) => (
                  <TextField
                    key={field}
                    size="small"
                    label={field === 'title' ? 'Title' : field === 'employer' ? 'Employer' : 'Dates'}
                    value={role[field]}
                    onChange={(event) => state.setRole(index, field, event.target.value)}
                    disabled={state.busy}
                    sx={{ flex: field === 'dates' ? '1 1 120px' : '2 1 160px' }}
                  />
                ))}
                <IconButton
                  aria-label={`Remove role ${index + 1}`}
                  onClick={() => state.removeRole(index)}
                  disabled={state.busy}
                >
                  <DeleteOutlined />
                </IconButton>
              </Box>
            ))}
            <Box>
              <Button startIcon={<Add />} onClick={() => state.addRole()} disabled={state.busy}>
                Add a role
              </Button>
            </Box>
          </Box>
        </Part>
        <TextField
          label="Skills, separated by commas"
          multiline
          minRows={2}
          value={draft.skills}
          onChange={(event) => state.setSkills(event.target.value)}
          disabled={state.busy}
        />
        <TextField
          label="Education, one per line"
          multiline
          minRows={2}
          value={draft.education}
          onChange={(event) => state.setEducation(event.target.value)}
          disabled={state.busy}
        />
        <SaveRow
          busy={state.busy}
          error={state.error}
          onSave={() => void state.save()}
          onCancel={() => state.cancel()}
        />
      </Box>
    );
  }
  // The error is shown here too, because a failed reset happens without a form and so has no save
  // row to show it. "Correct" is disabled while that reset runs: its answer clears the draft,
  // which would close a form opened in between. A missing title or employer gets a placeholder,
  // while missing dates are simply left out, so a role with nothing but a key reads "No title · No
  // employer". An empty list is replaced by a sentence, so its heading never stands alone.
  return (
    <Box component="section" aria-label="What was read" sx={panelSx}>
      <PanelTitle
        title="What was read"
        action={
          <Button onClick={() => state.edit()} disabled={state.busy}>
            Correct
          </Button>
        }
      />
      {profile.corrected && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Typography sx={{ color: palette.secondaryText, flex: 1 }}>
            Corrected by you; answers use these.
          </Typography>
          <Button size="small" onClick={() => void state.reset()} disabled={state.busy}>
            Undo corrections
          </Button>
        </Box>
      )}
      {state.error !== null && <Typography sx={{ color: palette.error }}>{state.error}</Typography>}
      <Part title="Roles">
        {profile.roles.length === 0 ? (
          <Typography sx={{ color: palette.secondaryText }}>No roles were read.</Typography>
        ) : (
          <Box component="ul" aria-label="Roles" sx={{ m: 0, pl: 2.5 }}>
            {profile.roles.map((role, index) => (
              <li key={index}>
                <Typography>
                  {roleLine([role.title ?? 'No title', role.employer ?? 'No employer', role.dates])}
                </Typography>
              </li>
            ))}
          </Box>
        )}
      </Part>
      <Part title="Skills">
        {profile.skills.length === 0 ? (
          <Typography sx={{ color: palette.secondaryText }}>No skills were read.</Typography>
        ) : (
          <Box
            component="ul"
            aria-label="Skills"
            sx={{ m: 0, p: 0, display: 'flex', flexWrap: 'wrap', gap: 0.75 }}
          >
            {profile.skills.map((skill) => (
              <Box component="li" key={skill} sx={{ listStyle: 'none' }}>
                <Chip size="small" label={skill} />
              </Box>
            ))}
          </Box>
        )}
      </Part>
      <Part title="Education">
        {profile.education.length === 0 ? (
          <Typography sx={{ color: palette.secondaryText }}>No education was read.</Typography>
        ) : (
          <Box component="ul" aria-label="Education" sx={{ m: 0, pl: 2.5 }}>
            {profile.education.map((entry) => (
              <li key={entry}>
                <Typography>{entry}</Typography>
              </li>
            ))}
          </Box>
        )}
      </Part>
    </Box>
  );
}

/** A job description's company and title, and the form that corrects them. */
export function JobHeadlinePanel({ state }: { state: JobHeadlineEditorState }) {
  // Needs no loading case, as the state starts with the title and company it was given.
  const { draft } = state;
  if (draft !== null) {
    // Typing changes only the draft; the read view and the page's heading follow once the save has
    // been answered.
    return (
      <Box component="section" aria-label="Company and title" sx={panelSx}>
        <PanelTitle title="Company and title" />
        <TextField
          size="small"
          label="Company"
          value={draft.company}
          onChange={(event) => state.set('company', event.target.value)}
          disabled={state.busy}
        />
        <TextField
          size="small"
          label="Title"
          value={draft.title}
          onChange={(event) => state.set('title', event.target.value)}
          disabled={state.busy}
        />
        <SaveRow
          busy={state.busy}
          error={state.error}
          onSave={() => void state.save()}
          onCancel={() => state.cancel()}
        />
      </Box>
    );
  }
  // No error line is needed here: the only request comes from the form, which stays open with the
  // reason when it fails. For the same reason "Edit" is not tied to `busy`. A missing value is
  // drawn in the secondary colour, which sets the hint apart from a real company or title.
  return (
    <Box component="section" aria-label="Company and title" sx={panelSx}>
      <PanelTitle title="Company and title" action={<Button onClick={() => state.edit()}>Edit</Button>} />
      <Part title="Company">
        <Typography sx={{ color: state.company ? palette.primaryText : palette.secondaryText }}>
          {state.company ?? 'Not found in the text; add it so answers can name it.'}
        </Typography>
      </Part>
      <Part title="Title">
        <Typography sx={{ color: state.title ? palette.primaryText : palette.secondaryText }}>
          {state.title ?? 'Not found in the text.'}
        </Typography>
      </Part>
    </Box>
  );
}
