/*
 * Pins down how raw client text becomes a typed message and how server messages become text.
 * parseClientMessage gives back either a type with cleaned data or an object with one error
 * sentence, so bad input comes out as a value and not as a thrown error. Both functions are called
 * on their own, without a socket, session or store. Whether a model exists is not decided at this
 * stage: the id " local " is merely trimmed.
 */
import { parseClientMessage, serverMessage } from '../src/live/protocol';

// The cases also fix the order of the checks: "dance" with text as data is told about the data,
// not about the unknown type. Missing or null data reads as an empty object, so ping passes and
// change_model lacks its model. A chunk of 3.7 becomes 3, but "3" becomes null and the request
// still stands. Settings go through together or not at all: with 5, "loose" and "low" the error
// names the first two, and the good third is dropped too. Null is an allowed setting.
describe('reading client frames', () => {
  // The sentences are part of the wire: clients show them as they are.
  it.each<[string, string, unknown]>([
    ['not JSON', 'hello', { error: 'Messages must be JSON objects with a "type".' }],
    ['a list', '[1,2]', { error: 'Messages must be JSON objects with a "type".' }],
    ['a number type', '{"type":5}', { error: 'Messages must be JSON objects with a "type".' }],
    [
      'data that is text',
      '{"type":"dance","data":"x"}',
      { error: 'The "data" of "dance" must be an object.' },
    ],
    ['an unknown type', '{"type":"dance"}', { error: 'Unknown message type "dance".' }],
    [
      'a long unknown type, shortened',
      JSON.stringify({ type: 'x'.repeat(50) }),
      { error: `Unknown message type "${'x'.repeat(40)}…".` },
    ],
    ['a type from the prototype', '{"type":"constructor"}', { error: 'Unknown message type "constructor".' }],
    ['ping with null data', '{"type":"ping","data":null}', { type: 'ping', data: {} }],
    ['stop with extra data', '{"type":"stop","data":{"why":1}}', { type: 'stop', data: { why: 1 } }],
    [
      'a model, trimmed',
      '{"type":"change_model","data":{"model":" local "}}',
      { type: 'change_model', data: { model: 'local' } },
    ],
    ['no model', '{"type":"change_model"}', { error: 'change_model needs the model id in data.model.' }],
    [
      'a blank model',
      '{"type":"change_model","data":{"model":"  "}}',
      { error: 'change_model needs the model id in data.model.' },
    ],
    [
      'a model too long',
      JSON.stringify({ type: 'change_model', data: { model: 'm'.repeat(201) } }),
      { error: 'change_model needs the model id in data.model.' },
    ],
    [
      'a language',
      '{"type":"change_language","data":{"language":"fr"}}',
      { type: 'change_language', data: { language: 'fr' } },
    ],
    [
      'an unknown language',
      '{"type":"change_language","data":{"language":"xx"}}',
      { error: 'Unknown interview language "xx".' },
    ],
    [
      'no language',
      '{"type":"change_language","data":{}}',
      { error: 'Unknown interview language "undefined".' },
    ],
    [
      'settings with a null one',
      '{"type":"change_answer_settings","data":{"answerLength":"short","factMode":null}}',
      { type: 'change_answer_settings', data: { answerLength: 'short', factMode: null } },
    ],
    [
      'settings that are no text',
      '{"type":"change_answer_settings","data":{"answerLength":5,"factMode":"loose","reasoningEffort":"low"}}',
      { error: 'Unknown value for answerLength, factMode; nothing was changed.' },
    ],
    [
      'a request, trimmed, its chunk a whole number',
      '{"type":"request_suggestion","data":{"chunk":3.7,"text":" Why us? "}}',
      { type: 'request_suggestion', data: { text: 'Why us?', chunk: 3 } },
    ],
    [
      'a request whose chunk is no number',
      '{"type":"request_suggestion","data":{"chunk":"3","text":"Why us?"}}',
      { type: 'request_suggestion', data: { text: 'Why us?', chunk: null } },
    ],
    [
      'a request without text',
      '{"type":"request_suggestion","data":{"text":5}}',
      { error: 'request_suggestion needs the line in data.text.' },
    ],
    [
      'a request too long',
      JSON.stringify({ type: 'request_suggestion', data: { text: 'a'.repeat(4001) } }),
      { error: 'That line is too long to answer.' },
    ],
    [
      'a typed line, trimmed',
      '{"type":"typed_line","data":{"text":" Why us? "}}',
      { type: 'typed_line', data: { text: 'Why us?' } },
    ],
    [
      'a blank typed line',
      '{"type":"typed_line","data":{"text":" "}}',
      { error: 'typed_line needs the line in data.text.' },
    ],
    [
      'a typed line without text',
      '{"type":"typed_line"}',
      { error: 'typed_line needs the line in data.text.' },
    ],
    [
      'a typed line too long',
      JSON.stringify({ type: 'typed_line', data: { text: 'a'.repeat(4001) } }),
      { error: 'That line is too long.' },
    ],
  ])('%s', (_name, frame, read) => {
    // Compares the whole result, so a field too many in data fails as well as a wrong one; toEqual
    // does overlook keys that hold undefined.
    expect(parseClientMessage(frame)).toEqual(read);
  });
});

describe('writing server frames', () => {
  it('leaves out the data of a frame that has none', () => {
    // Compared as raw text, because a frame with "data":null would be a different message on the
    // wire.
    expect(serverMessage('pong')).toBe('{"type":"pong"}');
    // Parsed first, so the order of the keys does not matter.
    expect(JSON.parse(serverMessage('error', { message: 'Slow down' }))).toEqual({
      type: 'error',
      data: { message: 'Slow down' },
    });
  });
});
