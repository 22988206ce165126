/*
 * Holds the survey's fixed answers, the state behind its dialog and the guard that decides whether
 * to open it. `select` and `setDetail` shape the answer, `canSubmit` tells whether it may be sent,
 * and `submit` sends it, then either marks the survey done and closes, or keeps the answer with an
 * error for a retry.
 */
import { ChangeNotifier } from '../../core/change_notifier';
import { ApiException } from '../../core/services/api_service';

export interface SourceOption {
  key: string;
  emoji: string;
  label: string;
  /**
   * Null means the option takes no free text: the dialog shows no field and null is sent.
   */
  detailLabel: string | null;
  detailHint: string | null;
  detailRequired: boolean;
}

/**
 * `detail` holds label, hint and required flag, in that order.
 */
function option(key: string, emoji: string, label: string, detail?: [string, string, boolean]): SourceOption {
  return {
    key,
    emoji,
    label,
    detailLabel: detail?.[0] ?? null,
    detailHint: detail?.[1] ?? null,
    detailRequired: detail?.[2] ?? false,
  };
}

export const sourceOptions: readonly SourceOption[] = [
  option('google', '🔎', 'Google search'),
  option('social_media', '📱', 'Social media', [
    'Which platform? (optional)',
    'e.g. TikTok, Instagram, LinkedIn, Reddit…',
    false,
  ]),
  option('ai_directory', '🗂\uFE0F', 'AI / SaaS directory', [
    'Which directory? (optional)',
    "e.g. There's An AI For That, Product Hunt…",
    false,
  ]),
  option('chatgpt_ai', '🤖', 'ChatGPT / AI assistant'),
  option('youtube', '▶\uFE0F', 'YouTube'),
  option('blog_article', '📰', 'Blog or article'),
  option('friend', '🤝', 'Friend or colleague'),
  option('other', '✨', 'Other', ['Where did you hear about us?', 'Tell us in a few words', true]),
];

export const detailMaxLength = 200;

export interface SurveyDependencies {
  saveAcquisitionSource(source: string, other: string | null): Promise<void>;
  markSourceSurveyDone(): void;
  close(): void;
}

/** The first-run question: the chosen answer, its free text, and the request in flight. */
export class SourceSurveyDialogState extends ChangeNotifier {
  selected: SourceOption | null = null;
  detail = '';
  /**
   * Stays true after a successful save, so Continue remains disabled while the dialog fades out.
   */
  submitting = false;
  error: string | null = null;

  constructor(private readonly deps: SurveyDependencies) {
    super();
  }

  get canSubmit(): boolean {
    if (this.selected === null || this.submitting) return false;
    return !this.selected.detailRequired || this.detail.trim() !== '';
  }

  select(option: SourceOption): void {
    if (this.submitting) return;
    this.selected = option;
    this.detail = '';
    this.error = null;
    this.notifyListeners();
  }

  setDetail(value: string): void {
    // Applies the input's limit to text from any caller: 250 characters become 200.
    this.detail = value.slice(0, detailMaxLength);
    this.notifyListeners();
  }

  async submit(): Promise<void> {
    const selected = this.selected;
    if (selected === null) return;
    this.submitting = true;
    this.error = null;
    this.notifyListeners();
    const detail = selected.detailLabel !== null ? this.detail.trim() : null;
    try {
      await this.deps.saveAcquisitionSource(selected.key, detail);
    } catch (error) {
      // The dialog is gone, so there is nobody left to show the error to.
      if (this.disposed) return;
      this.submitting = false;
      this.error =
        error instanceof ApiException ? error.message : 'Could not save your answer. Please try again.';
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    this.deps.markSourceSurveyDone();
    this.deps.close();
  }
}

/** At most one survey dialog at a time, across the whole run. */
export const surveyDialogFlag = { showing: false };

/** Opens the survey when the user still owes the answer and none is open; resolves once it closed. */
export async function showIfNeeded(
  user: { needsSourceSurvey: boolean } | null,
  openDialog: () => Promise<void>,
): Promise<void> {
  // No await separates this check from setting the flag, so two calls in a row cannot both pass.
  if (user === null || !user.needsSourceSurvey || surveyDialogFlag.showing) return;
  surveyDialogFlag.showing = true;
  try {
    await openDialog();
  } finally {
    // In `finally`, because a dialog that failed to open would otherwise block later surveys.
    surveyDialogFlag.showing = false;
  }
}
