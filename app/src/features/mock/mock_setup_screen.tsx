/*
 * Renders the wizard that sets up a mock interview: first the role, then level, focus and
 * language, then the interviewer. The data lives in one `MockSetupScreenState`, created by the
 * screen component and handed to whichever step is showing. The steps keep no state of their own:
 * they read its fields and report clicks and typing through its methods. A spinner stands in while
 * the catalog loads, and starting the interview from the last step ends in the `openRoom`
 * callback, which swaps this route for the room.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import type { MockPersona } from '../../core/models/mock_interview';
import { useApi, usePlatform } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator } from '../../routing/navigation';
import { ChoiceChip } from '../../shared/choice_chip';
import { CenteredSpinner, PageScaffold } from '../../shared/page_scaffold';
import { useSnackBar } from '../../shared/snack_bar';
import { InterviewLanguageField } from '../../shared/interview_language_field';
import { cssColor, seniorityLabel } from './mock_labels';
import { levelChoices, MockSetupScreenState, roleChoices } from './mock_setup_screen_state';

/**
 * In step order: `StepBar` numbers these from 1, and its layout draws connectors after the first
 * two entries, so adding a step means changing the `index < 2` checks and the step switch in
 * `MockSetupScreen` as well.
 */
const stepLabels = ['Role', 'Level & focus', 'Interviewer'];

/** The three-step set-up of a new mock interview. */
export function MockSetupScreen() {
  const api = useApi();
  const platform = usePlatform();
  const snackBar = useSnackBar();
  const navigator = useNavigator();
  // The state object can't call hooks, so the services and the navigation and toast actions are
  // handed to it here. The second callback starts the catalog request; `void` marks its promise as
  // deliberately not awaited.
  const state = useScreenState(
    () =>
      new MockSetupScreenState({
        api,
        engine: platform.createTextToSpeech(),
        player: platform.createAudioPlayer(),
        toast: (text) => snackBar.show(text),
        // Replaces rather than pushes, so that going back from the room doesn't land on a form
        // whose interview has already been created.
        openRoom: (id) => navigator.replace('/mock/room', { id }),
      }),
    (state) => void state.loadCatalog(),
  );

  // The arrow has two meanings: on steps 2 and 3 it moves back inside the wizard, on step 1 it
  // leaves the route. The accessible names differ to match.
  const leading =
    state.step > 1 ? (
      <IconButton edge="start" aria-label="Previous step" onClick={() => state.back()}>
        <ArrowBackIcon />
      </IconButton>
    ) : (
      <IconButton edge="start" aria-label="Back" onClick={() => navigator.pop()}>
        <ArrowBackIcon />
      </IconButton>
    );

  // One step is mounted at a time. What was typed or picked survives moving between steps because
  // it is held in `state`, not in the step components.
  return (
    <PageScaffold title="New mock interview" leading={leading}>
      {state.loadingCatalog ? (
        <CenteredSpinner />
      ) : (
        <Box
          sx={{
            p: 2,
            maxWidth: 720,
            width: '100%',
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
          }}
        >
          <StepBar step={state.step} />
          {state.step === 1 && <RoleStep state={state} />}
          {state.step === 2 && <LevelStep state={state} />}
          {state.step === 3 && <PersonaStep state={state} />}
        </Box>
      )}
    </PageScaffold>
  );
}

/**
 * Takes the step counted from 1. Entries before it are done, the equal one is current and later
 * ones are faint. With `step` 2, Role shows a check mark, "Level & focus" shows an accented 2 and
 * Interviewer a faint 3.
 */
function StepBar({ step }: { step: number }) {
  return (
    <Box
      component="ol"
      aria-label="Steps"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, m: 0, p: 0, listStyle: 'none' }}
    >
      {stepLabels.map((label, index) => {
        // The array index starts at 0 while steps start at 1, hence the shift before comparing.
        const number = index + 1;
        const done = number < step;
        const current = number === step;
        return (
          <Box
            component="li"
            key={label}
            aria-current={current ? 'step' : undefined}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, flex: index < 2 ? 1 : 'none' }}
          >
            <Box
              sx={{
                width: 24,
                height: 24,
                borderRadius: '50%',
                flexShrink: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: 12,
                fontWeight: 700,
                backgroundColor: done ? palette.accent : 'transparent',
                border: `1.5px solid ${done || current ? palette.accent : palette.faint}`,
                color: done ? palette.page : current ? palette.accent : palette.faint,
              }}
            >
              {done ? <CheckIcon sx={{ fontSize: 16 }} /> : number}
            </Box>
            <Typography
              sx={{
                fontSize: 12,
                whiteSpace: 'nowrap',
                color: current ? palette.primaryText : palette.faint,
              }}
            >
              {label}
            </Typography>
            {index < 2 && <Box sx={{ flex: 1, height: 1.5, minWidth: 8, backgroundColor: palette.border }} />}
          </Box>
        );
      })}
    </Box>
  );
}

function StepTitle({ title, line }: { title: string; line: string }) {
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: palette.secondaryText, fontSize: 14, mt: 0.5 }}>{line}</Typography>
    </Box>
  );
}

/**
 * Purely visual text, not linked to an input. The text fields below it therefore repeat the same
 * wording in their own `aria-label`; change both together.
 */
function Label({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 13, color: palette.secondaryText, mb: 1 }}>{children}</Typography>;
}

/**
 * Typed text takes precedence over the chips: a chip is highlighted only while the custom role is
 * empty. After picking "QA Engineer" and then typing "Kotlin dev", no chip shows as selected.
 * Continue is not disabled for a missing role here, so whether the wizard advances is up to
 * `state.next()`.
 */
function RoleStep({ state }: { state: MockSetupScreenState }) {
  return (
    <>
      <StepTitle
        title="What position are you practicing for?"
        line="The interviewer prepares questions for this exact role."
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {roleChoices.map((role) => (
          <ChoiceChip
            key={role}
            label={role}
            selected={state.selectedRole === role && state.customRole === ''}
            onClick={() => state.chooseRole(role)}
          />
        ))}
      </Box>
      <Box>
        <Label>Or type your own role</Label>
        <TextField
          fullWidth
          placeholder="e.g. Senior Kotlin Android Developer"
          value={state.customRole}
          onChange={(event) => state.setCustomRole(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Or type your own role' } }}
        />
      </Box>
      <Button variant="contained" onClick={() => state.next()}>
        Continue
      </Button>
    </>
  );
}

/**
 * The chips store level keys and translate them just for display, so `senior` is kept while
 * "Senior" is shown. The language field reports an empty code when nothing is chosen, which is
 * turned into null before it reaches the state.
 */
function LevelStep({ state }: { state: MockSetupScreenState }) {
  return (
    <>
      <StepTitle
        title="What level are you interviewing at?"
        line="Question difficulty and expectations are calibrated to this."
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {levelChoices.map((key) => (
          <ChoiceChip
            key={key}
            label={seniorityLabel(key)}
            selected={state.seniority === key}
            onClick={() => state.setSeniority(key)}
          />
        ))}
      </Box>
      <Box>
        <Label>Anything specific to focus on? (optional)</Label>
        <TextField
          fullWidth
          placeholder="e.g. Spring Boot, Kafka, system design"
          value={state.focus}
          onChange={(event) => state.setFocus(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Anything specific to focus on? (optional)' } }}
        />
      </Box>
      <Box>
        <Label>Interview language</Label>
        <InterviewLanguageField
          fullWidth
          value={state.language}
          onChange={(code) => state.setLanguage(code || null)}
        />
      </Box>
      <Button variant="contained" onClick={() => state.next()}>
        Continue
      </Button>
    </>
  );
}

/**
 * Also works without a catalog: a failed load leaves the card grid empty and the summary falls
 * back to 15 questions, yet the interview can still be started. The start button is disabled while
 * `starting` is set, so a second click can't send another request, and its fixed `aria-label`
 * keeps its name when the spinner replaces the text.
 */
function PersonaStep({ state }: { state: MockSetupScreenState }) {
  // Null when the catalog isn't there; the empty list lets the grid render without a special case.
  const personas = state.catalog?.personas ?? [];
  return (
    <>
      <StepTitle
        title="Choose your interviewer"
        line="Each has a different voice and style. Tap ▶ to hear them."
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {personas.map((persona) => (
          <PersonaCard
            key={persona.key}
            persona={persona}
            selected={persona.key === state.personaKey}
            onSelect={() => state.choosePersona(persona.key)}
            onPreview={() => void state.previewVoice(persona)}
          />
        ))}
      </Box>
      <Box
        sx={{
          p: 2,
          borderRadius: 3,
          backgroundColor: palette.surface,
          border: `1px solid ${palette.border}`,
        }}
      >
        <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>
          {`Ready? ${state.effectiveRole} · ${seniorityLabel(state.seniority)} — up to 20 minutes or ${
            state.catalog?.maxQuestions ?? 15
          } questions, whichever comes first. You'll get a scored feedback report at the end.`}
        </Typography>
      </Box>
      {state.startError !== null && (
        <Typography role="alert" sx={{ color: palette.error, fontSize: 14 }}>
          {state.startError}
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={state.starting}
        onClick={() => void state.start()}
        aria-label="Start interview"
      >
        {state.starting ? <CircularProgress size={20} aria-label="Starting" /> : '🎙  Start interview'}
      </Button>
    </>
  );
}

/**
 * Selecting and previewing are sibling buttons: the preview sits outside the `CardActionArea`, so
 * hearing a voice doesn't select it and no button is nested in another. The action area's
 * `aria-label` makes the name alone its accessible name, leaving out initials and style. Of the
 * style just the part before the first semicolon is shown: "Warm; probing" gives "Warm", and a
 * style without a semicolon appears whole, cut off visually after two lines.
 */
function PersonaCard({
  persona,
  selected,
  onSelect,
  onPreview,
}: {
  persona: MockPersona;
  /**
   * Shown twice over, as a thicker accent border for the eye and as `aria-pressed` for assistive
   * technology.
   */
  selected: boolean;
  onSelect: () => void;
  onPreview: () => void;
}) {
  return (
    <Card
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pb: 1.5,
        borderColor: selected ? palette.accent : undefined,
        borderWidth: selected ? 2 : 1,
      }}
    >
      <CardActionArea
        aria-pressed={selected}
        aria-label={persona.name}
        onClick={onSelect}
        sx={{
          p: 1.5,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 0.75,
          textAlign: 'center',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 52,
            height: 52,
            borderRadius: '50%',
            backgroundColor: cssColor(persona.color),
            color: '#000000',
            fontWeight: 800,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {persona.initials}
        </Box>
        <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{persona.name}</Typography>
        <Typography
          sx={{
            fontSize: 12,
            color: palette.secondaryText,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {persona.style.split(';')[0]}
        </Typography>
      </CardActionArea>
      <Button
        variant="outlined"
        size="small"
        aria-label={`Preview ${persona.name}`}
        onClick={onPreview}
        sx={{ py: 0.25, px: 1.25, fontSize: 12 }}
      >
        ▶ Preview
      </Button>
    </Card>
  );
}
