/*
 * Holds the choices of a three-step wizard and turns them into a new interview. Setters change
 * fields through one helper that notifies listeners, next() and back() move between the steps, and
 * start() sends the collected values to the API and hands the new id to openRoom. The persona
 * catalog loads separately, and its failure leaves the defaults usable. Work that resumes after an
 * await checks the disposed flag before it touches state or opens a room.
 */
import { errorText } from '../../core/error_text';
import { ChangeNotifier } from '../../core/change_notifier';
import type { MockPersona, MockPersonaCatalog } from '../../core/models/mock_interview';
import type { ApiService } from '../../core/services/api_service';
import type { AudioPlayer } from '../../platform/audio_player';
import type { TextToSpeech } from '../../platform/text_to_speech';
import { previewVoice } from './mock_voice';

export const roleChoices = [
  'Java Engineer',
  '.NET Engineer',
  'Python Engineer',
  'Frontend Engineer (React)',
  'Full-Stack Engineer',
  'DevOps / SRE',
  'Data Engineer',
  'Data Scientist',
  'Mobile Engineer',
  'QA Engineer',
  'Product Manager',
  'Project Manager',
] as const;

export const levelChoices = ['junior', 'mid', 'senior', 'lead'] as const;

export type MockSetupApi = Pick<ApiService, 'getMockPersonas' | 'createMockInterview' | 'mockTtsPreview'>;

export interface MockSetupDeps {
  api: MockSetupApi;
  engine: TextToSpeech;
  player: AudioPlayer;
  toast: (text: string) => void;
  /** Replaces the wizard by the room of the new interview. */
  openRoom: (id: number) => void;
}

/** The three-step set-up of a mock interview. */
export class MockSetupScreenState extends ChangeNotifier {
  step = 1;
  selectedRole = '';
  customRole = '';
  seniority = 'mid';
  focus = '';
  language = 'en';
  /**
   * Stays in force when the catalog cannot be loaded, so start() still has a persona to send.
   */
  personaKey = 'daniel';
  catalog: MockPersonaCatalog | null = null;
  loadingCatalog = true;
  /**
   * Guards start() against double calls. Only a failed creation resets it; after success it stays
   * true.
   */
  starting = false;
  startError: string | null = null;

  constructor(private readonly deps: MockSetupDeps) {
    super();
  }

  /**
   * Typed text wins over the chip once trimmed: ' Kotlin dev ' gives 'Kotlin dev', while '   '
   * gives the selected chip. An empty result means no role was chosen.
   */
  get effectiveRole(): string {
    const custom = this.customRole.trim();
    return custom !== '' ? custom : this.selectedRole;
  }

  /**
   * Listeners are told after the whole change has run, so several fields set in one callback are
   * seen together.
   */
  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  async loadCatalog(): Promise<void> {
    try {
      const catalog = await this.deps.api.getMockPersonas();
      // The screen may have been closed during the request, in which case the answer is dropped
      // without notifying anyone.
      if (this.disposed) return;
      this.update(() => {
        this.catalog = catalog;
        this.personaKey = catalog.defaultPersona;
        this.loadingCatalog = false;
      });
    } catch {
      // The error is swallowed on purpose: no toast appears, and only the loading flag ends.
      if (!this.disposed) this.update(() => (this.loadingCatalog = false));
    }
  }

  chooseRole(role: string): void {
    this.update(() => {
      this.selectedRole = role;
      this.customRole = '';
    });
  }

  setCustomRole(text: string): void {
    this.update(() => {
      this.customRole = text;
      // Only text with a visible character deselects the chip, so typing a space does not lose the
      // choice.
      if (text.trim() !== '') this.selectedRole = '';
    });
  }

  setSeniority(key: string): void {
    this.update(() => (this.seniority = key));
  }

  setFocus(text: string): void {
    this.update(() => (this.focus = text));
  }

  setLanguage(code: string | null): void {
    this.update(() => (this.language = code ?? 'en'));
  }

  choosePersona(key: string): void {
    this.update(() => (this.personaKey = key));
  }

  next(): void {
    if (this.step === 1 && this.effectiveRole === '') {
      this.deps.toast('Pick a role or type your own.');
      return;
    }
    // Together with the check in back(), this keeps step within 1 to 3; calls at either end change
    // nothing and notify nobody.
    if (this.step < 3) this.update(() => this.step++);
  }

  back(): void {
    if (this.step > 1) this.update(() => this.step--);
  }

  async start(): Promise<void> {
    if (this.starting) return;
    // Checked again here because start() does not rely on next() having been passed.
    if (this.effectiveRole === '') {
      this.update(() => (this.step = 1));
      this.deps.toast('Pick a role first.');
      return;
    }
    // Must happen before the first await, otherwise a second tap could pass the guard above. It
    // also clears the error of an earlier attempt.
    this.update(() => {
      this.starting = true;
      this.startError = null;
    });
    try {
      const interview = await this.deps.api.createMockInterview(
        this.effectiveRole,
        this.seniority,
        this.focus,
        this.personaKey,
        this.language,
      );
      if (!this.disposed) this.deps.openRoom(interview.id);
    } catch (error) {
      if (this.disposed) return;
      // Shows the message and releases the guard in one notification, so the user can retry.
      this.update(() => {
        this.startError = errorText(error);
        this.starting = false;
      });
    }
  }

  previewVoice(persona: MockPersona): Promise<void> {
    return previewVoice(
      {
        mockTtsPreview: (key) => this.deps.api.mockTtsPreview(key),
        engine: this.deps.engine,
        player: this.deps.player,
        // Read again after each request, so a sample that arrives after the screen closed is not
        // played.
        isOpen: () => !this.disposed,
      },
      persona,
      this.language,
    );
  }

  override dispose(): void {
    super.dispose();
    // Nobody awaits these two calls, so their rejections are caught here to avoid unhandled
    // promise rejections.
    void this.deps.engine.stop().catch(() => {});
    void this.deps.player.release().catch(() => {});
  }
}
