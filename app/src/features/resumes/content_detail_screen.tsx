/*
 * Runs the loader it is given and shows a spinner, an error message or the loaded text, depending
 * on how the promise settles. The loader's identity drives the effect, so callers must pass a
 * stable function or the load starts again. Whatever the caller puts above the text is mounted
 * only after loading succeeds.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import { errorText } from '../../core/error_text';
import { palette } from '../../core/palette';
import { CenteredSpinner, PageScaffold } from '../../shared/page_scaffold';

/**
 * The status tells which extra field exists: `text` only after success, `error` only after
 * failure.
 */
type Loaded = { status: 'waiting' } | { status: 'done'; text: string } | { status: 'failed'; error: unknown };

/** The text the server extracted from a library item, read-only but selectable. */
export function ContentDetailScreen({
  title,
  subtitle,
  loadText,
  onBack,
  children,
}: {
  title: string;
  subtitle?: string | null;
  loadText: () => Promise<string>;
  onBack: () => void;
  /** What was read from the item, shown above its text once it has loaded. */
  children?: ReactNode;
}) {
  const [loaded, setLoaded] = useState<Loaded>({ status: 'waiting' });
  useEffect(() => {
    // A promise can't be cancelled, so each effect run has its own flag. Once the page unmounts or
    // `loadText` is replaced, a late result of the old load is ignored and can't overwrite a newer
    // one.
    let shown = true;
    loadText().then(
      (text) => shown && setLoaded({ status: 'done', text }),
      (error: unknown) => shown && setLoaded({ status: 'failed', error }),
    );
    return () => {
      shown = false;
    };
  }, [loadText]);

  // The title and back button don't depend on the status, so the user can leave during a load or
  // after a failure. Text made only of whitespace, such as " \n", counts as empty and gives the
  // placeholder; other text is shown untrimmed with its line breaks kept.
  return (
    <PageScaffold
      title={title}
      leading={
        <IconButton edge="start" aria-label="Back" onClick={onBack}>
          <ArrowBack />
        </IconButton>
      }
    >
      {loaded.status === 'waiting' && <CenteredSpinner />}
      {loaded.status === 'failed' && (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          <Typography sx={{ color: palette.error, textAlign: 'center' }}>
            {`Could not load: ${errorText(loaded.error)}`}
          </Typography>
        </Box>
      )}
      {loaded.status === 'done' && (
        <Box sx={{ p: 2 }}>
          {subtitle ? (
            <Typography sx={{ color: palette.secondaryText, mb: 1.5 }}>{subtitle}</Typography>
          ) : null}
          {children}
          <Box
            component="section"
            aria-label="Extracted text"
            sx={{ border: `1px solid ${palette.border}`, borderRadius: 3, p: 2, bgcolor: palette.surface }}
          >
            <Typography
              sx={{ lineHeight: 1.5, whiteSpace: 'pre-wrap', userSelect: 'text', wordBreak: 'break-word' }}
            >
              {loaded.text.trim() === '' ? 'No extracted text available yet.' : loaded.text}
            </Typography>
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}
