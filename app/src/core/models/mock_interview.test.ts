/*
 * Fixes what the mock interview records make of server JSON: the defaults for absent members, the
 * loose forms that are converted, and the wrong kinds that raise a TypeError. Most tests build a
 * record with fromJson and compare its fields; the rest cover persona lookup and the rounding of
 * halves. Leniency differs from member to member, so the tables serve as the reference for which
 * values are tolerated.
 */
import {
  MockAreaScore,
  MockEvaluation,
  MockInterview,
  MockPersona,
  MockPersonaCatalog,
  MockTurn,
  roundHalfAway,
} from './mock_interview';

describe('MockInterview.fromJson', () => {
  it('fills every default from an object with only an id', () => {
    const interview = MockInterview.fromJson({ id: 4 });
    expect(interview).toMatchObject({
      id: 4,
      roleTitle: 'Interview',
      seniority: 'mid',
      persona: 'daniel',
      language: 'en',
      status: 'created',
      questionCount: 0,
      overallScore: null,
      verdict: null,
      transcript: [],
      evaluation: null,
    });
  });

  // Halves round away from zero, so -72.5 gives -73 where Math.round would give -72. Text counts
  // only as a whole number: '88' is read, while '88.5' is treated as absent and gives way to the
  // evaluation's score, here 60.
  it.each([
    [{ overall_score: 72.5 }, 73],
    [{ overall_score: -72.5 }, -73],
    [{ overall_score: '88' }, 88],
    [{ overall_score: '88.5' }, null],
    [{ overall_score: '88.5', evaluation: { overall_score: 60 } }, 60],
    [{ evaluation: { overall_score: 71.5 } }, 72],
    [{ overall_score: null }, null],
  ])('reads the overall score of %j as %s', (extra, score) => {
    expect(MockInterview.fromJson({ id: 1, ...extra }).overallScore).toBe(score);
  });

  // Without an evaluation the verdict is null, but an empty evaluation supplies its own default,
  // the empty text. A verdict on the interview itself takes precedence.
  it.each([
    [{}, null],
    [{ evaluation: {} }, ''],
    [{ evaluation: { verdict: 'Hire' } }, 'Hire'],
    [{ verdict: 'Top', evaluation: { verdict: 'Hire' } }, 'Top'],
  ])('takes the verdict of %j as %j', (extra, verdict) => {
    expect(MockInterview.fromJson({ id: 1, ...extra }).verdict).toBe(verdict);
  });

  it.each(['a text', [1], 3])('ignores an evaluation of another shape (%j)', (evaluation) => {
    expect(MockInterview.fromJson({ id: 1, evaluation }).evaluation).toBeNull();
  });

  // The second column is the member that the message must name. The last row shows a stricter rule
  // inside the evaluation: a score as text is refused there, though the interview's own
  // overall_score may be text.
  it.each([
    [{}, 'id'],
    [{ id: '1' }, 'id'],
    [{ id: 1.5 }, 'id'],
    [{ id: 1, role_title: 5 }, 'role_title'],
    [{ id: 1, focus_areas: 5 }, 'focus_areas'],
    [{ id: 1, transcript: 'x' }, 'transcript'],
    [{ id: 1, transcript: ['x'] }, 'transcript'],
    [{ id: 1, evaluation: { overall_score: '80' } }, 'overall_score'],
  ])('fails on %j', (json, key) => {
    // Two calls because each toThrow checks one thing: first the error class, then that the
    // message contains the member's name.
    expect(() => MockInterview.fromJson(json)).toThrow(TypeError);
    expect(() => MockInterview.fromJson(json)).toThrow(key);
  });

  // focus_areas given as plain text passes here, while the number 5 is refused in the table above.
  // An empty transcript entry is still kept, with the role "interviewer" and no text.
  it('keeps time stamps of any type out and reads the transcript', () => {
    const interview = MockInterview.fromJson({
      id: 1,
      created_at: 5,
      focus_areas: 'kafka',
      transcript: [{ role: 'candidate', text: 'Hi' }, {}],
    });
    expect(interview.transcript.map((entry) => [entry.role, entry.text])).toEqual([
      ['candidate', 'Hi'],
      ['interviewer', ''],
    ]);
  });
});

describe('MockEvaluation.fromJson', () => {
  // Area scores are rounded like the overall one, 54.5 to 55, and an empty area is kept with
  // defaults rather than dropped. The text 'true' does not set the error flag.
  it('reads lists, coerces bullet texts and only the literal true as error', () => {
    const evaluation = MockEvaluation.fromJson({
      overall_score: 64.4,
      areas: [{ name: 'Depth', score: 54.5, comment: 'ok' }, {}],
      question_review: [{ question: 'Q?', rating: 'strong' }],
      strengths: ['clear', 3, { a: 1 }],
      improvements: [true],
      error: 'true',
    });
    expect(evaluation.overallScore).toBe(64);
    expect(evaluation.areas).toEqual([new MockAreaScore('Depth', 55, 'ok'), new MockAreaScore('', 0, '')]);
    expect(evaluation.questionReview[0]).toMatchObject({ question: 'Q?', rating: 'strong', comment: '' });
    expect(evaluation.strengths).toEqual(['clear', '3', '{"a":1}']);
    expect(evaluation.improvements).toEqual(['true']);
    expect(evaluation.error).toBe(false);
    expect(MockEvaluation.fromJson({ error: true }).error).toBe(true);
  });

  it('fails on an area score written as text', () => {
    expect(() => MockEvaluation.fromJson({ areas: [{ score: '50' }] })).toThrow(TypeError);
  });
});

describe('MockTurn.fromJson', () => {
  // max_questions, is_follow_up and reason do not appear in the built turn, yet the table below
  // shows that a wrong kind in them still fails the whole record. A null max_questions is
  // accepted.
  it('defaults and checks the members it does not keep', () => {
    expect(MockTurn.fromJson({})).toEqual(new MockTurn(null, false, 0, 0));
    expect(
      MockTurn.fromJson({
        say: 'Hi',
        done: true,
        question_number: 2,
        seconds_remaining: 300,
        max_questions: null,
        is_follow_up: false,
        reason: 'x',
      }),
    ).toEqual(new MockTurn('Hi', true, 2, 300));
  });

  it.each([{ say: 3 }, { done: 'yes' }, { max_questions: 'many' }, { is_follow_up: 1 }, { reason: 2 }])(
    'fails on %j',
    (json) => {
      expect(() => MockTurn.fromJson(json)).toThrow(TypeError);
    },
  );
});

describe('MockPersona.fromJson', () => {
  it('fills defaults and fails without a key', () => {
    expect(MockPersona.fromJson({ key: 'ada' })).toEqual(
      new MockPersona('ada', 'AI Interviewer', 'male', '', 0xff4ade80, 1.0, 1.0),
    );
    expect(() => MockPersona.fromJson({ name: 'Ada' })).toThrow(TypeError);
  });

  // The top byte of the result is ff in every row: '#80112233' loses its 80 and becomes
  // 0xff112233. Short digits are read as a number, so '#12' ends as 0x000012 under that byte.
  // 'blue' must give the default although it begins with a hex digit, so parsing just a leading
  // part would break this row.
  it.each([
    ['#4ADE80', 0xff4ade80],
    ['4ade80', 0xff4ade80],
    ['#12', 0xff000012],
    ['blue', 0xff4ade80],
    ['#80112233', 0xff112233],
    [42, 0xff4ade80],
  ])('parses the colour %j', (color, argb) => {
    expect(MockPersona.fromJson({ key: 'k', color }).color).toBe(argb);
  });

  // Numbers and numeric text are taken; anything else falls back to 1.0 instead of failing, unlike
  // the strict members above.
  it.each([
    [1.25, 1.25],
    ['1.1', 1.1],
    ['fast', 1.0],
    [null, 1.0],
    [true, 1.0],
  ])('parses the pitch and rate %j as %s', (value, real) => {
    const persona = MockPersona.fromJson({ key: 'k', pitch: value, rate: value });
    expect([persona.pitch, persona.rate]).toEqual([real, real]);
  });

  // At most two words count, so "king" is ignored. A name of nothing but spaces must behave like
  // an empty one and give "?".
  it.each([
    ['ada lovelace king', 'AL'],
    ['  x  ', 'X'],
    ['', '?'],
    ['   ', '?'],
    ['émile zola', 'ÉZ'],
  ])('gives the initials of %j as %s', (name, initials) => {
    expect(MockPersona.fromJson({ key: 'k', name }).initials).toBe(initials);
  });
});

describe('MockPersonaCatalog', () => {
  // 'Bob' stands before 'bob' on purpose of the lookup rows: a search that ignored case would
  // return 'Bob' for 'bob'. An unknown key gives the first persona, 'ada', so null is left for an
  // empty catalog.
  const catalog = MockPersonaCatalog.fromJson({
    personas: [{ key: 'ada' }, { key: 'Bob' }, { key: 'bob' }],
  });

  it('fills defaults', () => {
    const empty = MockPersonaCatalog.fromJson({});
    expect([empty.defaultPersona, empty.maxQuestions, empty.maxSeconds, empty.personas]).toEqual([
      'daniel',
      15,
      1200,
      [],
    ]);
  });

  it.each([
    ['bob', 'bob'],
    ['Bob', 'Bob'],
    ['nobody', 'ada'],
  ])('byKey(%j) gives %j', (key, found) => {
    expect(catalog.byKey(key)?.key).toBe(found);
  });

  it('byKey on an empty catalog gives none', () => {
    expect(MockPersonaCatalog.fromJson({ personas: [] }).byKey('ada')).toBeNull();
  });
});

// The row -0.5 separates this from Math.round, which gives -0. toBe also tells 0 from -0, so zero
// must come back as plain 0.
it.each([
  [72.5, 73],
  [72.4, 72],
  [-0.5, -1],
  [0, 0],
])('roundHalfAway(%s) is %s', (value, rounded) => {
  expect(roundHalfAway(value)).toBe(rounded);
});
