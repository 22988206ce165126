import type { ApiService } from '../../core/services/api_service';
import type { SuggestionModel } from '../../core/models/session';
import { ChangeNotifier } from '../../core/change_notifier';
import type { AudioSource } from './audio/audio_capture';
import type { LiveSessionController } from './live_session_controller';

/** The live screen's behaviour: the controller it owns, the model list, Start and Exit. */
export class LiveSessionScreenState extends ChangeNotifier {
  models: readonly SuggestionModel[] = [];
  private starting = false;

  constructor(
    readonly controller: LiveSessionController,
    private readonly api: Pick<ApiService, 'getSuggestionModels'>,
    private readonly showSnack: (text: string) => void,
    private readonly close: () => void,
  ) {
    super();
  }

  start(): void {
    void this.controller.connect();
    this.api.getSuggestionModels().then(
      (models) => {
        if (this.disposed) return;
        this.models = models;
        this.notifyListeners();
      },
      () => undefined, // no list: the selector offers the default model
    );
  }

  async onStartPressed(pickSource: () => Promise<AudioSource | null>): Promise<void> {
    // "Start" stays enabled while a capture is starting (a permission prompt may be open); a second
    // press then must not open a second capture beside the first.
    if (this.starting) return;
    this.starting = true;
    try {
      const source = await pickSource();
      if (source === null || this.disposed) return;
      const started = await this.controller.startCapture(source);
      if (!started && !this.disposed && this.controller.message !== null)
        this.showSnack(this.controller.message);
    } finally {
      this.starting = false;
    }
  }

  async exit(): Promise<void> {
    await this.controller.stopSession();
    if (!this.disposed) this.close();
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
