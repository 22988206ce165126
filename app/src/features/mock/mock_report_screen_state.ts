import { errorText } from '../../core/error_text';
import { ChangeNotifier } from '../../core/change_notifier';
import type { MockInterview } from '../../core/models/mock_interview';
import type { ApiService } from '../../core/services/api_service';

export type MockReportApi = Pick<ApiService, 'getMockInterview' | 'regenerateMockReport'>;

const pollMs = 2500;

/** The report's data: fetched once, then every 2.5 s for as long as the server is still evaluating. */
export class MockReportScreenState extends ChangeNotifier {
  interview: MockInterview | null = null;
  loadError: string | null = null;
  regenerating = false;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly id: number,
    private readonly api: MockReportApi,
    private readonly toast: (text: string) => void,
  ) {
    super();
  }

  /** The handler of the first fetch, "Retry" and the poll: a failure shows as the error view. */
  async load(): Promise<void> {
    try {
      await this.fetch();
    } catch (error) {
      if (this.disposed) return;
      this.loadError = errorText(error);
      this.notifyListeners();
    }
  }

  private async fetch(): Promise<void> {
    this.cancelPoll();
    const interview = await this.api.getMockInterview(this.id);
    if (this.disposed) return;
    this.interview = interview;
    this.loadError = null;
    this.notifyListeners();
    if (interview.status === 'evaluating') this.pollTimer = setTimeout(() => void this.load(), pollMs);
  }

  /** A failure here keeps the body as it was and says so in a snack bar. */
  async regenerate(): Promise<void> {
    this.regenerating = true;
    this.notifyListeners();
    try {
      await this.api.regenerateMockReport(this.id);
      await this.fetch();
    } catch {
      if (!this.disposed)
        this.toast('Could not generate the report right now. Please try again in a minute.');
    }
    if (this.disposed) return;
    this.regenerating = false;
    this.notifyListeners();
  }

  private cancelPoll(): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  override dispose(): void {
    this.cancelPoll();
    super.dispose();
  }
}
