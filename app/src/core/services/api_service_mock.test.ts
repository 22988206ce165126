/*
 * Covers the mock interview operations of ApiService: listing, creating, the start, answer and
 * finish turns, and audio. Each test gives the fake client one answer, then checks the parsed
 * result and the request that was sent. Interview and turn calls raise on a refusal, deletion
 * ignores a 404, and the audio calls turn every failure into null so that the caller can fall back
 * to another voice.
 */
import { HttpError } from '../api_client';
import { fakeHttp, type FakeAnswer } from '../fake_http';
import { ApiException, ApiService } from './api_service';

/**
 * The answer may also be an Error, which makes the request itself fail instead of returning a
 * status.
 */
function serviceAnswering(answer: FakeAnswer) {
  const http = fakeHttp();
  http.answer(() => answer);
  return { api: new ApiService(http.client), sent: http.sent };
}

describe('listMockInterviews', () => {
  // The first row is wrapped twice because it.each spreads the outer array; the body it passes is
  // [].
  it.each([[[]], [{}], [{ interviews: null }]])('reads %j as an empty list', async (data) => {
    const { api } = serviceAnswering({ status: 200, data });
    expect(await api.listMockInterviews()).toEqual([]);
  });

  it('reads the interviews in order and rejects a 201', async () => {
    const { api } = serviceAnswering({ status: 200, data: { interviews: [{ id: 2 }, { id: 1 }] } });
    // The ids 2 and 1 show that server order is kept and nothing is sorted.
    expect((await api.listMockInterviews()).map((i) => i.id)).toEqual([2, 1]);
    const created = serviceAnswering({ status: 201, data: [] });
    await expect(created.api.listMockInterviews()).rejects.toThrow(ApiException);
  });
});

describe('createMockInterview', () => {
  // A focus of only spaces leaves focus_areas out altogether, while ' kafka, k8s ' is sent
  // trimmed. The exact strings also fix the key's place between seniority and persona.
  it.each([
    ['   ', '{"role_title":"QA","seniority":"mid","persona":"ada","language":"fr"}'],
    [
      ' kafka, k8s ',
      '{"role_title":"QA","seniority":"mid","focus_areas":"kafka, k8s","persona":"ada","language":"fr"}',
    ],
  ])('with focus %j sends %s', async (focus, body) => {
    const { api, sent } = serviceAnswering({ status: 201, data: { interview: { id: 9 } } });
    expect((await api.createMockInterview('QA', 'mid', focus, 'ada', 'fr')).id).toBe(9);
    expect(sent[0]).toMatchObject({ method: 'POST', url: '/mock-interviews', body });
  });

  it('fails when the answer holds no interview object, and on a 4xx with its error text', async () => {
    // Unlike the library records, an interview must sit under its "interview" member; a flat { id:
    // 9 } is not accepted in its place.
    await expect(
      serviceAnswering({ status: 200, data: { id: 9 } }).api.createMockInterview('QA', 'mid', '', 'a', 'en'),
    ).rejects.toThrow(TypeError);
    await expect(
      serviceAnswering({ status: 400, data: { error: 'Unknown persona' } }).api.createMockInterview(
        'QA',
        'mid',
        '',
        'a',
        'en',
      ),
    ).rejects.toThrow(new ApiException('Unknown persona'));
  });
});

describe('the turn operations', () => {
  // The first column only labels the test. Start and finish send no body, and the answer goes out
  // with its spaces intact. Since no speaking time is passed, the spoken_seconds key is absent.
  it.each([
    ['start', (api: ApiService) => api.startMockInterview(7), '/mock-interviews/7/start', undefined],
    [
      'answer',
      (api: ApiService) => api.answerMockInterview(7, ' Yes '),
      '/mock-interviews/7/answer',
      '{"answer":" Yes "}',
    ],
    ['finish', (api: ApiService) => api.finishMockInterview(7), '/mock-interviews/7/finish', undefined],
  ])('%s posts to its path and reads the turn', async (_name, call, url, body) => {
    const { api, sent } = serviceAnswering({ status: 200, data: { say: 'Next?', question_number: 2 } });
    const turn = await call(api);
    expect([turn.say, turn.questionNumber]).toEqual(['Next?', 2]);
    expect(sent[0]).toMatchObject({ method: 'POST', url, body });
  });

  it('get, personas, regenerate and delete use their paths; delete ignores the status', async () => {
    // One 404 serves all four calls: the deletion resolves because it skips the status check, and
    // the other three go through ok and raise the server's text.
    const { api, sent } = serviceAnswering({ status: 404, data: { error: 'gone' } });
    await api.deleteMockInterview(3);
    await expect(api.getMockInterview(3)).rejects.toThrow('gone');
    await expect(api.regenerateMockReport(3)).rejects.toThrow('gone');
    await expect(api.getMockPersonas()).rejects.toThrow('gone');
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'DELETE /mock-interviews/3',
      'GET /mock-interviews/3',
      'POST /mock-interviews/3/evaluate',
      'GET /mock-interviews/personas',
    ]);
  });

  it('delete passes the client’s own errors through', async () => {
    // Ignoring the status does not hide this case, because the client raises for a 503 before the
    // service gets a response.
    const { api } = serviceAnswering({ status: 503, data: {} });
    await expect(api.deleteMockInterview(3)).rejects.toThrow(HttpError);
  });
});

describe('the audio operations', () => {
  // The audio check asks for an ArrayBuffer, so the helper returns the underlying buffer and not
  // the typed array.
  const bytes = (n: number) => new Uint8Array(n).fill(7).buffer;

  // The limit is exclusive: 200 bytes give null and 201 are accepted. A 206 is refused although it
  // is a 2xx, and the long text shows that the type counts as well as the size.
  it.each([
    [{ status: 200, data: bytes(200) }, null],
    [{ status: 200, data: bytes(201) }, 201],
    [{ status: 206, data: bytes(5000) }, null],
    [{ status: 500, data: bytes(5000) }, null],
    [{ status: 200, data: 'not bytes but a long enough text '.repeat(10) }, null],
    [new Error('socket hang up'), null],
  ])('mockSpeech answering %j gives %s bytes', async (answer, length) => {
    const { api, sent } = serviceAnswering(answer);
    const audio = await api.mockSpeech(4, 'Hello');
    // This maps a null result to null, so one comparison serves both the rows with audio and those
    // without.
    expect(audio?.byteLength ?? null).toBe(length);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: '/mock-interviews/4/speech',
      body: '{"text":"Hello"}',
    });
  });

  it('mockTtsPreview posts the persona key and never fails', async () => {
    const good = serviceAnswering({ status: 200, data: bytes(300) });
    expect((await good.api.mockTtsPreview('ada'))?.byteLength).toBe(300);
    expect(good.sent[0]).toMatchObject({ url: '/mock-interviews/tts-preview', body: '{"persona":"ada"}' });
    // The failed request resolves to null here too, because both audio operations share the same
    // catching helper.
    expect(await serviceAnswering(new Error('offline')).api.mockTtsPreview('ada')).toBeNull();
  });
});
