/*
 * Exercises the report's state without rendering anything: a scripted API answers each fetch in
 * turn, fake timers drive the polling, and toasts are collected in an array. The number of fetches
 * is what shows whether polling goes on or has stopped.
 */
import { MockInterview } from '../../core/models/mock_interview';
import { ApiException } from '../../core/services/api_service';
import { MockReportScreenState } from './mock_report_screen_state';

/**
 * Each argument is one reply to a fetch, with an Error standing for a failed request.
 */
function reportWith(...answers: (Record<string, unknown> | Error)[]) {
  const queue = [...answers];
  const api = {
    getMockInterview: vi.fn(async () => {
      // The last reply is never removed, so further polls repeat it instead of running out.
      const next = queue.length > 1 ? queue.shift()! : queue[0];
      if (next instanceof Error) throw next;
      return MockInterview.fromJson({ id: 3, ...next });
    }),
    regenerateMockReport: vi.fn(async () => {}),
  };
  const toasts: string[] = [];
  const state = new MockReportScreenState(3, api, (text) => toasts.push(text));
  return { state, api, toasts };
}

// Has to precede load(), so that the poll's setTimeout is the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('polls every 2.5 s while evaluating and stops when the report is ready', async () => {
  const { state, api } = reportWith(
    { status: 'evaluating' },
    { status: 'evaluating' },
    { status: 'completed' },
  );
  await state.load();
  expect(state.interview?.status).toBe('evaluating');
  // One millisecond short of the interval, only the initial fetch has happened; the next step
  // completes the 2500.
  await vi.advanceTimersByTimeAsync(2499);
  expect(api.getMockInterview).toHaveBeenCalledTimes(1);
  await vi.advanceTimersByTimeAsync(1);
  expect(api.getMockInterview).toHaveBeenCalledTimes(2);
  await vi.advanceTimersByTimeAsync(2500);
  expect(state.interview?.status).toBe('completed');
  // Time for four more polls passes, yet the count stays at three: the load and two polls.
  await vi.advanceTimersByTimeAsync(10_000);
  expect(api.getMockInterview).toHaveBeenCalledTimes(3);
});

it('a failed poll shows the error and stops; "Retry" resumes polling', async () => {
  const { state, api } = reportWith({ status: 'evaluating' }, new ApiException('Request failed (502)'), {
    status: 'evaluating',
  });
  await state.load();
  await vi.advanceTimersByTimeAsync(2500);
  expect(state.loadError).toBe('Request failed (502)');
  expect(state.interview?.status).toBe('evaluating');
  await vi.advanceTimersByTimeAsync(10_000);
  expect(api.getMockInterview).toHaveBeenCalledTimes(2);
  await state.load();
  expect(state.loadError).toBeNull();
  await vi.advanceTimersByTimeAsync(2500);
  // The four are the first load, the failed poll, the retry and the poll that the retry scheduled.
  expect(api.getMockInterview).toHaveBeenCalledTimes(4);
});

it('leaving stops the polling and drops late answers', async () => {
  const { state, api } = reportWith({ status: 'evaluating' });
  await state.load();
  state.dispose();
  await vi.advanceTimersByTimeAsync(10_000);
  expect(api.getMockInterview).toHaveBeenCalledTimes(1);
});

it('regenerate reloads into the waiting view; a failure keeps the body and says so', async () => {
  const { state, api, toasts } = reportWith(
    { status: 'completed', evaluation: { error: true } },
    { status: 'evaluating' },
  );
  await state.load();
  // Left unawaited because the flag is set synchronously, before the first await, and is cleared
  // again by the end.
  const running = state.regenerate();
  expect(state.regenerating).toBe(true);
  await running;
  expect([state.regenerating, state.interview?.status]).toEqual([false, 'evaluating']);

  // Fails the request before any refetch, so the error reaches the toast and loadError stays null.
  api.regenerateMockReport.mockRejectedValueOnce(new Error('Request failed with status code 503'));
  await state.regenerate();
  expect(toasts).toEqual(['Could not generate the report right now. Please try again in a minute.']);
  expect([state.regenerating, state.loadError]).toEqual([false, null]);
});
