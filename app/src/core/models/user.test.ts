/*
 * Pins how AppUser turns server JSON into a user and back. One table gives accepted input and the
 * members it must yield, a second gives input that must raise a TypeError, and the last two tests
 * chain fromJson with toJson and copyWith. Only the id is required; the other members fall back
 * when missing or null.
 */
import { AppUser } from './user';

describe('AppUser.fromJson', () => {
  // toMatchObject checks only the members a row names. The flag is strict: 'true' and 1 both read
  // as false. The number 1700000000 becomes text, and an empty name stays '' instead of turning
  // into null.
  it.each([
    [{ id: 3 }, { id: 3, email: '', name: null, createdAt: null, needsSourceSurvey: false }],
    [{ id: 3, needs_source_survey: 'true' }, { needsSourceSurvey: false }],
    [{ id: 3, needs_source_survey: 1 }, { needsSourceSurvey: false }],
    [{ id: 3, needs_source_survey: true }, { needsSourceSurvey: true }],
    [
      { id: 3, email: null, name: null, created_at: null },
      { email: '', name: null, createdAt: null },
    ],
    [
      { id: 3, email: 'a@b.co', name: 'Ada', created_at: '2026-01-02' },
      { email: 'a@b.co', name: 'Ada' },
    ],
    [{ id: 3, created_at: 1700000000 }, { createdAt: '1700000000' }],
    [{ id: 3, name: '' }, { name: '' }],
  ])('%j', (json, expected) => {
    expect(AppUser.fromJson(json)).toMatchObject(expected);
  });

  it.each([[{}], [{ id: '3' }], [{ id: 3.5 }], [{ id: 3, email: 4 }], [{ id: 3, name: {} }], [{ id: null }]])(
    'rejects %j with a type error',
    (json) => {
      expect(() => AppUser.fromJson(json)).toThrow(TypeError);
    },
  );

  it('writes its JSON with the keys in order and reads it back', () => {
    const user = AppUser.fromJson({ id: 7, email: 'x@y.io', needs_source_survey: true });
    const json = user.toJson();
    expect(Object.keys(json)).toEqual(['id', 'email', 'name', 'created_at', 'needs_source_survey']);
    expect(JSON.stringify(json)).toBe(
      '{"id":7,"email":"x@y.io","name":null,"created_at":null,"needs_source_survey":true}',
    );
    expect(AppUser.fromJson(json)).toEqual(user);
  });

  it('copyWith replaces only the survey flag', () => {
    const user = AppUser.fromJson({ id: 7, email: 'x@y.io', name: 'X', needs_source_survey: true });
    const copy = user.copyWith({ needsSourceSurvey: false });
    // The expected user is built without the flag, which reads as false, so equality also proves
    // that the other fields were carried over.
    expect(copy).toEqual(AppUser.fromJson({ id: 7, email: 'x@y.io', name: 'X' }));
    expect(user.needsSourceSurvey).toBe(true);
  });
});
