import { isQuestion } from '../src/live/question_detection';

// Lines as the recognizer gives them: no punctuation, the interviewer's run-up in front, words lost or
// misheard (several are lines the embedded recognizer gave for spoken questions).
describe('question detection on recognizer output', () => {
  // Beyond plain questions, the table holds requests such as "walk me through a project", bare
  // topics such as "your greatest strength", and lines that lost their first word, such as
  // "experience do you have with terraform". A rule that looks just for a leading question word
  // would miss these.
  it.each([
    'tell me about yourself',
    'me about yourself',
    'okay great so tell me a little bit about yourself',
    'so what are your salary expectations',
    'alright why should we hire you',
    'why should leak on are you',
    'right what did you use to where you had to meet a tight deadline',
    'thanks for that and what would you say is your greatest weakness',
    'great moving on how do you handle conflict in your team',
    'let me ask you where do you see yourself in five years',
    'your greatest strength',
    'and your biggest weakness',
    'describe a situation where you had to meet a tight deadline',
    'walk me through a project you led from start to finish',
    'give me an example of a mistake you made',
    'i would like to hear about a time you disagreed with your manager',
    "i'd love to know why you are leaving your current job",
    'imagine a release fails the night before launch what do you do',
    'suppose your manager gives you an unrealistic deadline',
    'how comfortable are you with python and sequel',
    'what experience do you have with kubernetes',
    'experience do you have with terraform',
    'have you ever worked with ansible',
    'do you have any questions for us',
    'any questions for me',
    'is there anything else you would like to ask',
    'okay so can you explain how you would design a rate limiter',
    'are you willing to travel for this job',
    'what if the database goes down',
    'we have twenty minutes left so tell me about your last project',
    'when could you start if we made you an offer',
    'how would you find out why a query is slow',
  ])('asks: %s', (line) => {
    expect(isQuestion(line)).toBe(true);
  });

  // As Whisper writes them in the other languages it hears: punctuated, requests with a full stop.
  it.each([
    ['Háblame de tu último proyecto.', true],
    ['¿Por qué quieres trabajar en nuestra empresa?', true],
    ['Erzählen Sie mir von Ihrem letzten Projekt.', true],
    ['Mi parli del suo ultimo progetto.', true],
    ['Proszę opisać trudną sytuację z klientem.', true],
    ['Расскажите о своём последнем проекте.', true],
    ['你为什么想来我们公司工作？', true],
    ['Somos un equipo pequeño en Madrid.', false],
    ['Wir sind ein kleines Team in Berlin.', false],
    ['Grazie per il suo tempo.', false],
  ])('in other languages, %s asks: %s', (line, asks) => {
    expect(isQuestion(line)).toBe(asks);
  });

  // Some of these are questions in form, such as "can you hear me okay" and "how are you today",
  // but they are small talk or checks of the call. Others share words with the first table: "let
  // me tell you a bit about the role" against "tell me about yourself". Loosening a rule to catch
  // more questions is likely to break a line here first.
  it.each([
    'we are a small team in berlin',
    'i lead the engineering team here',
    'let me tell you a bit about the role',
    'that is a great answer',
    'thank you for your time',
    'great thanks for that',
    'okay great',
    'we will get back to you next week',
    'the next step is a technical interview',
    'you are on mute',
    'sorry you cut out',
    'i see that makes sense',
    'so we have about thirty minutes today',
    'our team works on payments and fraud',
    'it was great talking to you',
    'this role sits in the platform team',
    'can you hear me okay',
    'can you see my screen',
    'how are you today',
    'thanks',
    'um',
  ])('tells: %s', (line) => {
    expect(isQuestion(line)).toBe(false);
  });
});
