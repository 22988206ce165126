/*
 * Draws the Account tab from the auth store and the app configuration. The profile card follows
 * the store's user, and the rows are built anew on each draw from the help links, so a link
 * without an address has no row. Feedback and deletion open as dialogs chosen by one piece of
 * state, while links go out through the platform's browser launcher. Signing out ends the session
 * in the store first and only then replaces the route.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Logout from '@mui/icons-material/Logout';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import { useListenable } from '../../core/change_notifier';
import type { AppUser } from '../../core/models/user';
import { useAppConfig, useAuthStore, usePlatform } from '../../core/services/registry';
import { palette } from '../../core/palette';
import { useNavigator } from '../../routing/navigation';
import { PageScaffold } from '../../shared/page_scaffold';
import { DeleteAccountDialog, FeedbackDialog } from './account_dialogs';

/**
 * The profile card's lines: the name over the e-mail address; without a name (absent, empty or blank),
 * the e-mail address once.
 */
export function profileLines(user: AppUser | null): { title: string; subtitle: string | null } {
  if (user === null) return { title: 'Signed in', subtitle: null };
  // Trimming serves only the test: '  ' counts as no name, but ' Ada ' would be returned with its
  // blanks.
  if (!user.name?.trim()) return { title: user.email, subtitle: null };
  return { title: user.name, subtitle: user.email };
}

interface Row {
  /**
   * Also the React key of the row, so two rows must not share a title.
   */
  title: string;
  subtitle?: string;
  /**
   * What stands at the right edge: a chevron for a row that stays in the app, the outward arrow
   * for one that opens a page outside it.
   */
  end: ReactNode;
  onClick: () => void;
}

/** The Account tab: who is signed in, feedback, outside links, sign-out and deletion. */
export function AccountScreen() {
  // Listening to the store redraws the card when the store notifies, for instance of another user.
  const authStore = useListenable(useAuthStore());
  const { browserLauncher } = usePlatform();
  const config = useAppConfig();
  const navigator = useNavigator();
  // One value for both dialogs, so they cannot be open together. Going back to null unmounts the
  // dialog, and the state held in its component goes with it.
  const [dialog, setDialog] = useState<'feedback' | 'delete' | null>(null);
  // Tells `signOut`, after its wait, whether the screen is still there. A ref is used because a
  // closure already running must see the newest value, and changing it need not redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on mounting in development.
    // Without this line the flag would stay false and sign-out would not navigate.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { title, subtitle } = profileLines(authStore.user);
  // `open(url)` only makes the click handler; the launch happens on the click. A rejected launch
  // is turned into false and dropped, so it does not surface as an unhandled rejection.
  const open = (url: string) => () => void browserLauncher.open(url).catch(() => false);
  const link = <OpenInNew aria-hidden fontSize="small" sx={{ color: palette.faint }} />;
  const links = config.helpLinks;
  // Gives a list of one row or none, so that spreading it adds nothing for a null address. Its
  // `title` and `subtitle` are the parameters, not the profile lines of the same names.
  const linkRow = (title: string, url: string | null, subtitle?: string): Row[] =>
    url === null ? [] : [{ title, subtitle, end: link, onClick: open(url) }];
  const rows: Row[] = [
    {
      title: 'Send feedback',
      subtitle: 'Ideas or bug reports — we read everything',
      end: <ChevronRight aria-hidden sx={{ color: palette.faint }} />,
      onClick: () => setDialog('feedback'),
    },
    // Only pages that have an address: the app's own origin is no guide, no programme and no site.
    ...linkRow('Video guide', links.tutorialVideo, 'How to set up a live session, step by step'),
    ...linkRow('Affiliate program', links.affiliate, 'Earn 35% of every payment from people you refer'),
    ...linkRow('Help & website', links.website),
  ];

  const signOut = async () => {
    await authStore.logout();
    // The screen can be gone by the time the logout settles, and replacing the route then would
    // throw away wherever the user has got to.
    if (mounted.current) navigator.replaceAll('/login');
  };

  return (
    <PageScaffold title="Account">
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2 }}>
          <Typography sx={{ fontSize: 18, fontWeight: 600, minHeight: '1.5em', wordBreak: 'break-word' }}>
            {title}
          </Typography>
          {subtitle !== null && (
            <Typography sx={{ color: palette.secondaryText, wordBreak: 'break-word' }}>{subtitle}</Typography>
          )}
        </Card>
        <Card>
          <List disablePadding>
            {rows.map((row, i) => (
              <Fragment key={row.title}>
                {/* The rule between rows is the row's own border: a list holds only its items. */}
                <li>
                  <ListItemButton
                    onClick={row.onClick}
                    sx={{ borderTop: i > 0 ? `1px solid ${palette.border}` : 'none' }}
                  >
                    <ListItemText
                      primary={row.title}
                      secondary={row.subtitle}
                      slotProps={{ secondary: { sx: { color: palette.faint } } }}
                    />
                    {row.end}
                  </ListItemButton>
                </li>
              </Fragment>
            ))}
          </List>
        </Card>
        <Button
          variant="outlined"
          startIcon={<Logout />}
          onClick={() => void signOut()}
          sx={{ color: palette.error, '& .MuiButton-startIcon': { color: palette.error } }}
        >
          Sign out
        </Button>
        <Button
          variant="text"
          onClick={() => setDialog('delete')}
          sx={{ color: palette.faint, alignSelf: 'center', fontWeight: 500 }}
        >
          Delete account
        </Button>
      </Box>
      {dialog === 'feedback' && <FeedbackDialog onClosed={() => setDialog(null)} />}
      {dialog === 'delete' && <DeleteAccountDialog onClosed={() => setDialog(null)} />}
    </PageScaffold>
  );
}
