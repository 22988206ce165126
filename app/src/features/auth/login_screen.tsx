/*
 * Shows the sign-in page as one of two views over a single state object: the form, or the notice
 * that a link was sent. The state object is given the few things it needs from the store, the
 * configuration and the browser launcher, so the views only read its fields and call its methods.
 * Its notifications redraw the page, and its `sent` flag picks the view. The views keep no state
 * of their own.
 */
import { type CSSProperties } from 'react';
import { useScreenState } from '../../core/use_screen_state';
import { palette } from '../../core/palette';
import { useAppConfig, useAuthStore, usePlatform } from '../../core/services/registry';
import { LabelledDivider, LightButton, LightTextField, PathIcon, Spinner } from '../../shared/light_controls';
import { SignInOfflineNotice } from '../../shared/offline_notice';
import { LoginScreenState } from './login_screen_state';

// The first screen of a signed-out start: drawn without the component library, so it is up at once.
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 16 };
/**
 * Removes the browser's own margins on headings and paragraphs, so that the spacing comes from the
 * column's gap of 16 alone.
 */
const centredText: CSSProperties = { margin: 0, textAlign: 'center' };
const markEmailReadPath =
  'M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h8v-2H4V8l8 5 8-5v5h2V6c0-1.1-.9-2-2-2m-8 7L4 6h16zm5.34 11-3.54-3.54 1.41-1.41 2.12 2.12 4.24-4.24L23 16.34z';

/** "/login": sign in by e-mail link or Google. The router moves on once a link completes the sign-in. */
export function LoginScreen() {
  // Taken without `useListenable`: this screen uses the store only to ask for a link and redraws
  // from its own state.
  const authStore = useAuthStore();
  const config = useAppConfig();
  const { browserLauncher } = usePlatform();
  // Created above both views, so switching between them does not drop it. There is no `start`
  // function, as nothing has to be loaded first.
  const state = useScreenState(
    () =>
      new LoginScreenState({
        // Wrapped in a function because a bare method would lose the store as its `this`.
        requestMagicLink: (email) => authStore.requestMagicLink(email),
        browserLauncher,
        // A function, so the address is read when it is asked for. A plain value would be fixed at
        // the first draw, since the state is created only once.
        googleAuthUrl: () => config.googleAuthUrl,
      }),
  );

  return (
    <>
      <SignInOfflineNotice />
      <main
        style={{
          minHeight: '100vh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflowY: 'auto',
        }}
      >
        <div style={{ ...column, width: '100%', maxWidth: 420 + 48, padding: 24 }}>
          {state.sent ? <SentView state={state} /> : <FormView state={state} />}
        </div>
      </main>
    </>
  );
}

/**
 * Links the field to its message. The field refers to this id only while the message is drawn, so
 * the reference does not point at nothing.
 */
const errorId = 'login-error';

/**
 * The field is controlled: a keystroke goes to `setEmail` and shows only once the state has
 * notified and the new value is drawn.
 */
function FormView({ state }: { state: LoginScreenState }) {
  const config = useAppConfig();
  // Null is the only value for "no error"; an empty string would still mark the field. This one
  // flag governs the field's marking, its description and the message, so they come and go
  // together.
  const invalid = state.error !== null;
  return (
    <>
      <h1 style={{ ...centredText, color: palette.accent, fontSize: 24, fontWeight: 700, lineHeight: 1.5 }}>
        ◆ Zeltrino
      </h1>
      <p style={{ ...centredText, color: palette.secondaryText }}>Sign in or create your account</p>
      <LightTextField
        value={state.email}
        onChange={(event) => state.setEmail(event.target.value)}
        onKeyDown={(event) => {
          // No form element surrounds the field, so Enter would submit nothing by itself.
          if (event.key === 'Enter') {
            event.preventDefault();
            // Not awaited: progress and outcome come back through `busy`, `error` and `sent`.
            void state.sendMagicLink();
          }
        }}
        placeholder="you@example.com"
        aria-label="Email address"
        type="text"
        inputMode="email"
        autoComplete="email"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint="go"
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? errorId : undefined}
      />
      {invalid && (
        <p id={errorId} role="alert" style={{ margin: 0, color: palette.error, fontSize: 13 }}>
          {state.error}
        </p>
      )}
      <LightButton
        variant="contained"
        disabled={state.busy}
        onClick={() => void state.sendMagicLink()}
        aria-label="Email me a sign-in link"
      >
        {state.busy ? <Spinner size={20} label="Sending" /> : 'Email me a sign-in link'}
      </LightButton>
      {/* Only a way in that the server offers: otherwise the tab would open on an error page. */}
      {config.offersSignIn('google') && (
        <>
          <LabelledDivider label="or" />
          <LightButton variant="outlined" disabled={state.busy} onClick={() => void state.google()}>
            <span aria-hidden style={{ color: palette.accent, fontWeight: 800, fontSize: 18, lineHeight: 1 }}>
              G
            </span>
            Continue with Google
          </LightButton>
        </>
      )}
      <p style={{ ...centredText, color: palette.faint, fontSize: 12 }}>
        New here? Just enter your email — your account is created automatically.
      </p>
    </>
  );
}

/**
 * The address is read from the state at each draw, so the state has to keep it while this view is
 * up. The line break in the text shows only because of `pre-line`; otherwise it would collapse
 * into a space. The button leads back once `sent` is false again.
 */
function SentView({ state }: { state: LoginScreenState }) {
  return (
    <div style={{ ...column, alignItems: 'center', textAlign: 'center' }}>
      <PathIcon path={markEmailReadPath} size={56} style={{ color: palette.accent }} />
      <h1 style={{ ...centredText, color: '#FFFFFF', fontSize: 20, fontWeight: 600 }}>Check your email</h1>
      <p style={{ ...centredText, color: palette.secondaryText, whiteSpace: 'pre-line' }}>
        {/* The link signs in the browser that asked for it: on a computer that is no phone. */}
        {`We sent a sign-in link to ${state.trimmedEmail}.\nOpen it on this device — it brings you right back into the app, signed in.`}
      </p>
      <LightButton variant="text" onClick={() => state.showForm()}>
        Use a different email
      </LightButton>
    </div>
  );
}
