import { ChangeNotifier } from '../../core/change_notifier';
import type { MockInterview } from '../../core/models/mock_interview';
import type { InterviewSession } from '../../core/models/session';
import type { ApiService } from '../../core/services/api_service';

export type ProgressApi = Pick<
  ApiService,
  'listResumes' | 'listJobDescriptions' | 'listMockInterviews' | 'listSessions'
>;

/** Where a step of the checklist is done: a tab of the shell, or a screen pushed over it. */
export type StepTarget = { tab: 'Library' | 'Practice' | 'Sessions' } | { push: string };

export interface ReadyStep {
  key: 'resume' | 'job' | 'practice' | 'live';
  title: string;
  hint: string;
  target: StepTarget;
  done: boolean;
}

/** What the user has done so far, read from their own lists. */
export interface Progress {
  resumes: number;
  jobDescriptions: number;
  /** A practice interview that reached its end (scored or still being evaluated). */
  practised: boolean;
  latestSession: InterviewSession | null;
  /** The newest practice interview with a score. */
  latestScored: MockInterview | null;
}

const newest = <T extends { id: number }>(items: readonly T[]): T | null =>
  items.reduce<T | null>((best, item) => (best === null || item.id > best.id ? item : best), null);

export function progressOf(lists: {
  resumes: readonly unknown[];
  jobDescriptions: readonly unknown[];
  mocks: readonly MockInterview[];
  sessions: readonly InterviewSession[];
}): Progress {
  return {
    resumes: lists.resumes.length,
    jobDescriptions: lists.jobDescriptions.length,
    practised: lists.mocks.some((mock) => mock.status === 'completed' || mock.status === 'evaluating'),
    latestSession: newest(lists.sessions),
    latestScored: newest(lists.mocks.filter((mock) => mock.overallScore !== null)),
  };
}

/** The "Get ready" steps in the order a new user takes them; without progress none is ticked. */
export function readySteps(progress: Progress | null): ReadyStep[] {
  return [
    {
      key: 'resume',
      title: 'Upload your resume',
      hint: 'Answers are drafted from it',
      target: { tab: 'Library' },
      done: (progress?.resumes ?? 0) > 0,
    },
    {
      key: 'job',
      title: 'Add a job description',
      hint: 'Paste the posting you are interviewing for',
      target: { tab: 'Library' },
      done: (progress?.jobDescriptions ?? 0) > 0,
    },
    {
      key: 'practice',
      title: 'Try a practice interview',
      hint: 'A voice interviewer asks, you answer, a report follows',
      target: { push: '/mock/new' },
      done: progress?.practised ?? false,
    },
    {
      key: 'live',
      title: 'Hold a live session',
      hint: 'Suggested answers while the interviewer speaks',
      target: { push: '/sessions/new' },
      done: progress?.latestSession != null,
    },
  ];
}

/**
 * The Home tab's progress: the user's four lists, fetched together. `reload` replaces a pending fetch;
 * the last progress stays shown while a newer one is fetched, so the checklist does not flicker.
 */
export class HomeProgressState extends ChangeNotifier {
  progress: Progress | null = null;
  failed = false;
  private generation = 0;

  constructor(private readonly api: ProgressApi) {
    super();
  }

  reload(): void {
    const generation = ++this.generation;
    Promise.all([
      this.api.listResumes(),
      this.api.listJobDescriptions(),
      this.api.listMockInterviews(),
      this.api.listSessions(),
    ]).then(
      ([resumes, jobDescriptions, mocks, sessions]) => {
        if (this.disposed || generation !== this.generation) return;
        this.progress = progressOf({ resumes, jobDescriptions, mocks, sessions });
        this.failed = false;
        this.notifyListeners();
      },
      () => {
        if (this.disposed || generation !== this.generation) return;
        this.failed = true;
        this.notifyListeners();
      },
    );
  }
}
