/*
 * Drives the set-up wizard's state object without a user interface. A helper builds the state over
 * stubbed API calls and fake audio outputs, and records toasts and opened rooms in plain arrays
 * that the tests read afterwards. The tests then call the state's methods in the order a user
 * would and check the resulting fields, the recorded messages and the arguments sent to the API.
 */
import { MockInterview, MockPersonaCatalog } from '../../core/models/mock_interview';
import { ApiException } from '../../core/services/api_service';
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { FakeTextToSpeech } from '../../platform/text_to_speech_fake';
import { MockSetupScreenState } from './mock_setup_screen_state';

/**
 * Passing an Error instead of a catalog makes getMockPersonas reject, which is how the offline
 * case is produced.
 */
function wizard(catalog: Record<string, unknown> | Error = { default: 'ada', personas: [{ key: 'ada' }] }) {
  const toasts: string[] = [];
  const rooms: number[] = [];
  const api = {
    getMockPersonas: vi.fn(async () => {
      if (catalog instanceof Error) throw catalog;
      return MockPersonaCatalog.fromJson(catalog);
    }),
    createMockInterview: vi.fn(async (..._args: unknown[]) => MockInterview.fromJson({ id: 12 })),
    mockTtsPreview: vi.fn(async () => null),
  };
  const state = new MockSetupScreenState({
    api,
    engine: new FakeTextToSpeech(),
    player: new FakeAudioPlayer(),
    toast: (text) => toasts.push(text),
    openRoom: (id) => rooms.push(id),
  });
  return { state, api, toasts, rooms };
}

it('takes the catalog default persona, or keeps "daniel" silently when the catalog fails', async () => {
  const ok = wizard();
  await ok.state.loadCatalog();
  expect([ok.state.personaKey, ok.state.loadingCatalog]).toEqual(['ada', false]);
  const failing = wizard(new Error('offline'));
  await failing.state.loadCatalog();
  expect([failing.state.personaKey, failing.state.loadingCatalog, failing.toasts]).toEqual([
    'daniel',
    false,
    [],
  ]);
});

it('a typed role deselects the chip; a chip clears the typed role; spaces do not count', () => {
  const { state, toasts } = wizard();
  state.chooseRole('QA Engineer');
  state.setCustomRole('Kotlin dev');
  expect([state.selectedRole, state.effectiveRole]).toEqual(['', 'Kotlin dev']);
  state.chooseRole('Data Engineer');
  expect([state.customRole, state.effectiveRole]).toEqual(['', 'Data Engineer']);
  // Blank text is stored but does not deselect the chip, so effectiveRole trims it to nothing and
  // falls back to 'Data Engineer'.
  state.setCustomRole('   ');
  expect(state.effectiveRole).toBe('Data Engineer');
  // An empty chip also clears the typed text, leaving no role at all, so next() must refuse to
  // leave step 1.
  state.chooseRole('');
  state.next();
  expect([state.step, toasts]).toEqual([1, ['Pick a role or type your own.']]);
});

it('goes forward and back keeping every choice', () => {
  const { state } = wizard();
  state.chooseRole('QA Engineer');
  state.next();
  state.setSeniority('lead');
  state.next();
  expect(state.step).toBe(3);
  state.back();
  state.back();
  expect([state.step, state.selectedRole, state.seniority]).toEqual([1, 'QA Engineer', 'lead']);
});

it('start without a role returns to step 1 with a message', async () => {
  const { state, toasts, api } = wizard();
  // Set directly because next() would not get past step 1 without a role.
  state.step = 3;
  await state.start();
  expect([state.step, toasts]).toEqual([1, ['Pick a role first.']]);
  expect(api.createMockInterview).not.toHaveBeenCalled();
});

it('creates the interview once and opens its room; a failure shows its text and enables start again', async () => {
  const { state, api, rooms } = wizard();
  await state.loadCatalog();
  state.setCustomRole(' Kotlin dev ');
  state.setFocus('  ');
  state.setLanguage('de');
  const first = state.start();
  // Runs while the first call still awaits the API. The starting flag was set before that await,
  // so this call returns at once.
  void state.start();
  await first;
  expect(api.createMockInterview).toHaveBeenCalledTimes(1);
  // The role arrives trimmed through effectiveRole, while the focus text is passed exactly as
  // typed, spaces included.
  expect(api.createMockInterview).toHaveBeenCalledWith('Kotlin dev', 'mid', '  ', 'ada', 'de');
  // The flag stays true after success, so a further start() cannot create a second interview.
  expect([rooms, state.starting]).toEqual([[12], true]);

  const failing = wizard();
  failing.api.createMockInterview.mockRejectedValueOnce(new ApiException('Unknown persona'));
  failing.state.chooseRole('QA Engineer');
  await failing.state.start();
  expect([failing.state.startError, failing.state.starting, failing.rooms]).toEqual([
    'Unknown persona',
    false,
    [],
  ]);
});
