import type { ApiService } from '../../core/services/api_service';
import type { SuggestionModel } from '../../core/models/session';
import { optText } from '../../core/models/json';
import { jobDescriptionLabel } from '../../core/models/library';
import { ChangeNotifier } from '../../core/change_notifier';
import { errorText } from '../../core/error_text';
import type { DocumentOutput } from '../../platform/document_output';
import type { AudioSource } from './audio/audio_capture';
import { canStartCapture, type LiveSessionController } from './live_session_controller';
import {
  markdownFileName,
  sessionDocument,
  sessionMarkdown,
  sessionTitle,
  type SessionDocument,
} from './session_document';

type ScreenApi = Pick<
  ApiService,
  'getSuggestionModels' | 'getSession' | 'deleteSession' | 'getTranscriptionLanguages' | 'getJobDescription'
>;

/** The live screen's behaviour: the controller it owns, the model list, Start and Exit, the debrief. */
export class LiveSessionScreenState extends ChangeNotifier {
  models: readonly SuggestionModel[] = [];
  /** The languages the server can transcribe; null until it has said (or if it cannot). */
  transcribed: ReadonlySet<string> | null = null;
  /** The session's name from the server; null until its detail has come (or when it has none). */
  name: string | null = null;
  /** The job the session is for, title and company; null until its job description has come. */
  job: string | null = null;
  deleteDialogOpen = false;
  deleting = false;
  private seenReconnects = 0;

  constructor(
    readonly controller: LiveSessionController,
    private readonly api: ScreenApi,
    private readonly showSnack: (text: string) => void,
    private readonly close: () => void,
    private readonly output: DocumentOutput,
  ) {
    super();
  }

  /** False when the server has said that it cannot transcribe the session's language. */
  get canTranscribe(): boolean {
    return this.transcribed === null || this.transcribed.has(this.controller.language);
  }

  /** Start is offered where capture can start and what it hears can be transcribed. */
  get canStart(): boolean {
    return canStartCapture(this.controller.status) && this.canTranscribe;
  }

  get title(): string {
    return sessionTitle(this.controller.sessionId, this.name);
  }

  start(): void {
    void this.controller.connect();
    // Lines heard while the socket was away were stored, not sent: they are read back once it is open again.
    this.controller.addListener(() => {
      if (this.controller.reconnects === this.seenReconnects) return;
      this.seenReconnects = this.controller.reconnects;
      this.api.getSession(this.controller.sessionId).then(
        (detail) => this.controller.showMissed(detail),
        () => undefined, // what was heard after the drop stays in the stored session
      );
    });
    this.api.getSuggestionModels().then(
      (models) => {
        if (this.disposed) return;
        this.models = models;
        this.notifyListeners();
      },
      () => undefined, // no list: the selector offers the default model
    );
    this.api.getTranscriptionLanguages().then(
      (languages) => {
        if (this.disposed) return;
        this.transcribed = languages;
        this.notifyListeners();
      },
      () => undefined, // not known: no language is marked
    );
    // What was said and suggested in earlier visits of this session.
    this.api.getSession(this.controller.sessionId).then(
      (detail) => {
        if (this.disposed) return;
        this.name = detail.session.name;
        this.controller.showHistory(detail);
        this.notifyListeners();
        const jobId = detail.session.jobDescriptionId;
        if (jobId !== null) this.loadJob(jobId);
      },
      (error: unknown) => {
        if (!this.disposed) this.showSnack(`Could not load the session's transcript: ${errorText(error)}`);
      },
    );
  }

  private loadJob(id: number): void {
    this.api.getJobDescription(id).then(
      (json) => {
        if (this.disposed) return;
        this.job = jobDescriptionLabel({
          id,
          title: optText(json, 'title'),
          company: optText(json, 'company'),
        });
        this.notifyListeners();
      },
      () => undefined, // the header then shows the session's name alone
    );
  }

  /** Start: the source sheet, then capture; the controller passes over a press while one is starting. */
  async onStartPressed(pickSource: () => Promise<AudioSource | null>): Promise<void> {
    let chosen = false;
    const started = await this.controller.startCapture(async () => {
      const source = await pickSource();
      chosen = source !== null;
      return this.disposed ? null : source;
    });
    if (!started && chosen) this.failedStart();
  }

  /** "Start again" after the source was lost: the same source, straight from the banner's button. */
  async restart(): Promise<void> {
    const source = this.controller.source;
    if (source === null) return;
    if (!(await this.controller.startCapture(source))) this.failedStart();
  }

  private failedStart(): void {
    if (!this.disposed && this.controller.message !== null && canStartCapture(this.controller.status))
      this.showSnack(this.controller.message);
  }

  async exit(): Promise<void> {
    await this.controller.stopSession();
    if (!this.disposed) this.close();
  }

  /** The session as shown now: earlier visits and everything since. */
  document(timeZone?: string): SessionDocument {
    const { sessionId, language, transcript, suggestions } = this.controller;
    return sessionDocument({ sessionId, name: this.name, language, transcript, suggestions }, timeZone);
  }

  exportMarkdown(): void {
    this.output.saveText(
      markdownFileName(this.controller.sessionId, this.name),
      sessionMarkdown(this.document()),
      'text/markdown;charset=utf-8',
    );
  }

  /** The printed page is drawn from the same document by the print style sheet. */
  print(): void {
    this.output.print();
  }

  askDelete(): void {
    this.deleteDialogOpen = true;
    this.notifyListeners();
  }

  cancelDelete(): void {
    if (this.deleting) return;
    this.deleteDialogOpen = false;
    this.notifyListeners();
  }

  /** Deletes the session on the server and closes the screen; a failure keeps the dialog open. */
  async confirmDelete(): Promise<void> {
    if (this.deleting) return;
    this.deleting = true;
    this.notifyListeners();
    try {
      await this.api.deleteSession(this.controller.sessionId);
    } catch (error) {
      if (this.disposed) return;
      this.deleting = false;
      this.notifyListeners();
      this.showSnack(`Could not delete: ${errorText(error)}`);
      return;
    }
    if (this.disposed) return;
    this.deleting = false;
    this.deleteDialogOpen = false;
    this.controller.dispose();
    this.close();
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }
}
