/*
 * Tests the survey's logic without rendering anything: the answer table, the conditions for
 * sending, the submit flow and the guard around opening the dialog. `setUp` builds a fresh state
 * over recording callbacks, and a test steers the outcome by passing a save function that hangs,
 * throws or resolves on demand. `showIfNeeded` works on the module-wide `surveyDialogFlag`, so its
 * tests have to leave that flag false for the ones after them.
 */
import { ApiException } from '../../core/services/api_service';
import {
  showIfNeeded,
  SourceSurveyDialogState,
  sourceOptions,
  surveyDialogFlag,
} from './source_survey_state';

/**
 * The `!` only satisfies the compiler; a misspelt key still yields undefined at run time.
 */
const byKey = (key: string) => sourceOptions.find((option) => option.key === key)!;

/**
 * `calls` is filled before `save` decides the outcome, so failed attempts are recorded too.
 * `events` keeps the order of the two callbacks that follow a successful save.
 */
function setUp(save: (source: string, other: string | null) => Promise<void> = async () => {}) {
  const calls: [string, string | null][] = [];
  const events: string[] = [];
  const state = new SourceSurveyDialogState({
    saveAcquisitionSource: (source, other) => {
      calls.push([source, other]);
      return save(source, other);
    },
    markSourceSurveyDone: () => events.push('done'),
    close: () => events.push('close'),
  });
  return { state, calls, events };
}

describe('the survey answers', () => {
  it('are the eight keys in display order, only "other" requiring its text', () => {
    expect(sourceOptions.map((option) => option.key)).toEqual([
      'google',
      'social_media',
      'ai_directory',
      'chatgpt_ai',
      'youtube',
      'blog_article',
      'friend',
      'other',
    ]);
    expect(sourceOptions.filter((option) => option.detailRequired).map((option) => option.key)).toEqual([
      'other',
    ]);
    expect(byKey('ai_directory').emoji).toBe('🗂\uFE0F');
    expect(byKey('youtube').emoji).toBe('▶\uFE0F');
    expect(byKey('social_media').detailHint!.endsWith('…')).toBe(true);
  });
});

describe('SourceSurveyDialogState.canSubmit', () => {
  it.each([
    [null, '', false],
    ['google', '', true],
    ['social_media', '', true],
    ['other', '', false],
    ['other', '   ', false],
    ['other', ' TV ad ', true],
  ])('answer %s with text %j → %s', (key, text, can) => {
    const { state } = setUp();
    if (key) state.select(byKey(key));
    // Has to come after `select`, which empties the text.
    state.setDetail(text);
    expect(state.canSubmit).toBe(can);
  });

  it('is off while submitting', () => {
    // A promise that never settles keeps the request in flight for the whole test.
    const { state } = setUp(() => new Promise(() => {}));
    state.select(byKey('google'));
    // Not awaited, as it would never finish; `submitting` is set before the first await inside
    // `submit`, so the next line already sees it.
    void state.submit();
    expect(state.canSubmit).toBe(false);
  });

  it('caps the free text at 200 characters', () => {
    const { state } = setUp();
    state.select(byKey('other'));
    state.setDetail('x'.repeat(250));
    expect(state.detail).toHaveLength(200);
  });
});

describe('SourceSurveyDialogState.submit', () => {
  // An option with a text field sends the trimmed text, even when that is empty; 'google' has no
  // such field and sends null.
  it.each([
    ['social_media', '', ['social_media', '']],
    ['social_media', '  Reddit ', ['social_media', 'Reddit']],
    ['other', ' a podcast ', ['other', 'a podcast']],
    ['google', '', ['google', null]],
  ])('%s with %j sends %j', async (key, text, call) => {
    const { state, calls, events } = setUp();
    state.select(byKey(key));
    state.setDetail(text);
    await state.submit();
    expect(calls).toEqual([call]);
    expect(events).toEqual(['done', 'close']);
  });

  it('changing the answer empties the text and clears the error', async () => {
    const { state, calls } = setUp(async () => {
      throw new ApiException('Invalid source');
    });
    state.select(byKey('other'));
    state.setDetail('radio');
    await state.submit();
    expect(state.error).toBe('Invalid source');
    state.select(byKey('google'));
    expect(state).toMatchObject({ detail: '', error: null });
    await state.submit().catch(() => {});
    // The second save throws as well, but its arguments were recorded first: null, because nothing
    // of 'radio' carries over to 'google'.
    expect(calls.at(-1)).toEqual(['google', null]);
  });

  // The message of an `ApiException` is shown as it is; another error is replaced by the general
  // text.
  it.each([
    [new ApiException('Too many requests'), 'Too many requests'],
    [new Error('Network Error'), 'Could not save your answer. Please try again.'],
  ])('a failure keeps the dialog open with its answer: %s', async (failure, message) => {
    // Read at each save, so setting it to false later lets the retry on the same state succeed.
    let fail = true;
    const { state, events } = setUp(async () => {
      if (fail) throw failure;
    });
    state.select(byKey('other'));
    state.setDetail('radio');
    await state.submit();
    expect(state).toMatchObject({ submitting: false, error: message, detail: 'radio' });
    expect(state.selected?.key).toBe('other');
    expect(events).toEqual([]);
    fail = false;
    // Awaited only after the next check, which shows that the old error disappears when the retry
    // starts and not when it ends.
    const again = state.submit();
    expect(state.error).toBeNull();
    await again;
    expect(events).toEqual(['done', 'close']);
  });

  it('does nothing without an answer, and nothing after the dialog is gone', async () => {
    let finish!: () => void;
    const { state, calls, events } = setUp(() => new Promise((resolve) => (finish = resolve)));
    await state.submit();
    expect(calls).toEqual([]);
    state.select(byKey('google'));
    const sending = state.submit();
    // Disposed between sending and the reply: the save still resolves, but `submit` then returns
    // before either callback.
    state.dispose();
    finish();
    await sending;
    expect(events).toEqual([]);
  });
});

describe('showIfNeeded', () => {
  it.each([
    [null, 0],
    [{ needsSourceSurvey: false }, 0],
    [{ needsSourceSurvey: true }, 1],
  ])('user %j opens %i dialog(s)', async (user, opened) => {
    let count = 0;
    await showIfNeeded(user, async () => {
      count++;
    });
    expect(count).toBe(opened);
  });

  it('opens one dialog at a time and frees the flag when it closes, also after a failure', async () => {
    let close!: () => void;
    let count = 0;
    const open = () => {
      count++;
      return new Promise<void>((resolve) => (close = resolve));
    };
    // Left pending so that the flag is still set when the second call arrives; that call returns
    // at once and `count` stays 1.
    const first = showIfNeeded({ needsSourceSurvey: true }, open);
    await showIfNeeded({ needsSourceSurvey: true }, open);
    expect(count).toBe(1);
    expect(surveyDialogFlag.showing).toBe(true);
    close();
    await first;
    expect(surveyDialogFlag.showing).toBe(false);
    // The rejection reaches the caller, yet the flag is cleared on the way out, so a dialog that
    // failed to open does not block the next one.
    await expect(
      showIfNeeded({ needsSourceSurvey: true }, async () => {
        throw new Error('could not open');
      }),
    ).rejects.toThrow();
    expect(surveyDialogFlag.showing).toBe(false);
  });
});
