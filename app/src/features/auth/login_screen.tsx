import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useListenable } from '../../core/change_notifier';
import { AppConfig } from '../../core/config';
import { useAuthStore, usePlatform } from '../../core/services/registry';
import { palette } from '../../core/theme';
import { LoginScreenState } from './login_screen_state';

/** "/login": sign in by e-mail link or Google. The router moves on once a link completes the sign-in. */
export function LoginScreen() {
  const authStore = useAuthStore();
  const { browserLauncher } = usePlatform();
  const [state] = useState(
    () =>
      new LoginScreenState({
        requestMagicLink: (email) => authStore.requestMagicLink(email),
        browserLauncher,
        googleAuthUrl: () => AppConfig.googleAuthUrl,
      }),
  );
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 420 + 48, p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {state.sent ? <SentView state={state} /> : <FormView state={state} />}
      </Box>
    </Box>
  );
}

function FormView({ state }: { state: LoginScreenState }) {
  return (
    <>
      <Typography
        component="h1"
        sx={{ color: palette.accent, fontSize: 24, fontWeight: 700, textAlign: 'center' }}
      >
        ◆ Zeltrino
      </Typography>
      <Typography sx={{ color: palette.secondaryText, textAlign: 'center' }}>
        Sign in or create your account
      </Typography>
      <TextField
        value={state.email}
        onChange={(event) => state.setEmail(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void state.sendMagicLink();
          }
        }}
        placeholder="you@example.com"
        fullWidth
        slotProps={{
          htmlInput: {
            'aria-label': 'Email address',
            inputMode: 'email',
            autoComplete: 'email',
            autoCorrect: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
            enterKeyHint: 'go',
          },
        }}
      />
      {state.error !== null && (
        <Typography role="alert" sx={{ color: palette.error, fontSize: 13 }}>
          {state.error}
        </Typography>
      )}
      <Button
        variant="contained"
        disabled={state.busy}
        onClick={() => void state.sendMagicLink()}
        aria-label="Email me a sign-in link"
      >
        {state.busy ? <CircularProgress size={20} color="inherit" /> : 'Email me a sign-in link'}
      </Button>
      <Divider sx={{ color: palette.faint, fontSize: 13 }}>or</Divider>
      <Button
        variant="outlined"
        disabled={state.busy}
        onClick={() => void state.google()}
        startIcon={
          <Box
            component="span"
            aria-hidden
            sx={{ color: palette.accent, fontWeight: 800, fontSize: 18, lineHeight: 1 }}
          >
            G
          </Box>
        }
      >
        Continue with Google
      </Button>
      <Typography sx={{ color: palette.faint, fontSize: 12, textAlign: 'center' }}>
        New here? Just enter your email — your account is created automatically.
      </Typography>
    </>
  );
}

function SentView({ state }: { state: LoginScreenState }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
      <MarkEmailReadOutlined aria-hidden sx={{ fontSize: 56, color: palette.accent }} />
      <Typography component="h1" sx={{ color: '#FFFFFF', fontSize: 20, fontWeight: 600 }}>
        Check your email
      </Typography>
      <Typography sx={{ color: palette.secondaryText, whiteSpace: 'pre-line' }}>
        {`We sent a sign-in link to ${state.trimmedEmail}.\nOpen it on this phone — it brings you right back into the app, signed in.`}
      </Typography>
      <Button variant="text" onClick={() => state.showForm()}>
        Use a different email
      </Button>
    </Box>
  );
}
