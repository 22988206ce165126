/*
 * Supplies what the per-language benchmark speaks and what it scores the transcripts against. For
 * each language code the benchmark has espeak-ng speak the sentences, hands the audio to each
 * model with that code, and compares what was heard with the sentence at the same index. The
 * record is keyed by the interview language type, so adding a language there fails type checking
 * until it has an entry here. `byCharacters` then picks the unit for both sides of the comparison:
 * 请介绍一下你自己 is 8 units, so one wrong character costs 1/8, where as a single unspaced word it would
 * cost the whole sentence.
 */
import type { InterviewLanguage } from '../../src/languages';

/**
 * Plain interview sentences in each interview language, written for the per-language benchmark, with the
 * eSpeak NG voice that speaks them. Chinese and Japanese are scored by characters (they are written
 * without spaces), the others by words.
 */
export const languageSentences: Record<
  InterviewLanguage,
  {
    /**
     * Passed to espeak-ng after `-v`, so it has to be a name that program knows, which need not
     * equal the language code: `pt` is spoken by `pt-br` and `zh` by `cmn-latn-pinyin`. Only the
     * sound depends on it. The recogniser is told the key of the entry, and the choice between
     * words and characters follows that key too, so a voice can be swapped without touching the
     * scoring, though rates measured with the old voice are then no longer comparable.
     */
    voice: string;
    /**
     * Both the text to speak and the reference, in the spelling a transcript should have.
     * Punctuation may stay, since scoring turns it into spaces on both sides: "programma's" counts
     * as two words, `programma` and `s`, whichever apostrophe the model writes. Errors are summed
     * over the whole list and divided by its total units, so long sentences weigh more. The four
     * English ones hold 37 words, so at the default bar of 0.35 a model may make 12 errors (0.324)
     * but not 13 (0.351). Keep at least one sentence per language, because an empty list scores 0,
     * the same as a perfect transcript.
     */
    sentences: string[];
    /** What eSpeak NG is given, where it cannot read the text. */ spoken?: string[];
  }
> = {
  en: {
    voice: 'en-us',
    sentences: [
      'Tell me about the last project you worked on.',
      'Why do you want to leave your current job?',
      'How do you handle pressure when a deadline is close?',
      'What are you most proud of in your career?',
    ],
  },
  es: {
    voice: 'es',
    sentences: [
      'Háblame de tu último proyecto.',
      '¿Por qué quieres trabajar en nuestra empresa?',
      '¿Cómo resuelves un conflicto con un compañero?',
      '¿Dónde te ves dentro de cinco años?',
      'Cuéntame cómo organizas tu semana de trabajo.',
      '¿Qué herramientas usas para seguir tus tareas?',
      'Describe una situación en la que cometiste un error.',
      '¿Cuánto tiempo necesitas para empezar con nosotros?',
    ],
  },
  fr: {
    voice: 'fr',
    sentences: [
      'Parlez-moi de votre dernier projet.',
      'Pourquoi voulez-vous travailler chez nous?',
      'Comment gérez-vous une situation difficile avec un client?',
      'Quelles sont vos principales qualités?',
      'Décrivez une journée type dans votre poste actuel.',
      'Quel est le plus grand défi que vous avez relevé?',
      'Comment travaillez-vous avec une équipe à distance?',
      'Pourquoi avez-vous choisi ce métier?',
    ],
  },
  de: {
    voice: 'de',
    sentences: [
      'Erzählen Sie mir von Ihrem letzten Projekt.',
      'Warum möchten Sie bei uns arbeiten?',
      'Wie gehen Sie mit Kritik von Ihrem Chef um?',
      'Was sind Ihre größten Stärken?',
      'Beschreiben Sie eine schwierige Situation mit einem Kunden.',
      'Welche Programme benutzen Sie jeden Tag?',
      'Wann könnten Sie bei uns anfangen?',
      'Was haben Sie aus Ihrem letzten Fehler gelernt?',
    ],
  },
  pt: {
    voice: 'pt-br',
    sentences: [
      'Fale sobre o seu último projeto.',
      'Por que você quer trabalhar na nossa empresa?',
      'Como você lida com prazos muito curtos?',
      'Quais são os seus pontos fortes?',
      'Descreva um dia normal no seu trabalho atual.',
      'O que você faz quando discorda do seu gerente?',
      'Quais ferramentas você usa para organizar o trabalho?',
      'Por que você quer mudar de emprego agora?',
    ],
  },
  hi: {
    voice: 'hi',
    sentences: [
      'अपने बारे में कुछ बताइए।',
      'आप हमारी कंपनी में क्यों काम करना चाहते हैं?',
      'आपकी सबसे बड़ी ताकत क्या है?',
      'आप दबाव में कैसे काम करते हैं?',
    ],
  },
  zh: {
    // The plain cmn voice reads the characters' pinyin and tone numbers as English letters and digits.
    voice: 'cmn-latn-pinyin',
    sentences: [
      '请介绍一下你自己。',
      '你为什么想来我们公司工作？',
      '你最大的优点是什么？',
      '你怎么处理工作中的压力？',
    ],
  },
  ar: {
    voice: 'ar',
    sentences: [
      'حدثني عن نفسك.',
      'لماذا تريد العمل في شركتنا؟',
      'ما هي أكبر نقاط قوتك؟',
      'كيف تتعامل مع ضغط العمل؟',
    ],
  },
  ja: {
    voice: 'ja',
    sentences: [
      '自己紹介をお願いします。',
      'なぜこの会社で働きたいですか？',
      'あなたの長所は何ですか？',
      '仕事のストレスにどう対処しますか？',
    ],
  },
  ko: {
    voice: 'ko',
    sentences: [
      '자기소개를 해 주세요.',
      '왜 우리 회사에서 일하고 싶으세요?',
      '당신의 가장 큰 장점은 무엇입니까?',
      '스트레스를 어떻게 관리하세요?',
    ],
  },
  it: {
    voice: 'it',
    sentences: [
      'Mi parli del suo ultimo progetto.',
      'Perché vuole lavorare con noi?',
      'Come gestisce un conflitto con un collega?',
      'Quali sono i suoi punti di forza?',
      'Descriva una giornata tipo nel suo lavoro attuale.',
      'Che cosa fa quando un cliente è scontento?',
      'Quali programmi usa ogni giorno?',
      'Quando potrebbe iniziare a lavorare con noi?',
    ],
  },
  nl: {
    voice: 'nl',
    sentences: [
      'Vertel eens over je laatste project.',
      'Waarom wil je bij ons werken?',
      'Hoe ga je om met stress op het werk?',
      'Wat zijn je sterke punten?',
      'Beschrijf een moeilijke situatie met een klant.',
      "Welke programma's gebruik je elke dag?",
      'Wanneer zou je bij ons kunnen beginnen?',
      'Wat heb je geleerd van je laatste fout?',
    ],
  },
  pl: {
    voice: 'pl',
    sentences: [
      'Proszę opowiedzieć o swoim ostatnim projekcie.',
      'Dlaczego chce pan u nas pracować?',
      'Jak radzi sobie pan ze stresem?',
      'Jakie są pana mocne strony?',
      'Proszę opisać trudną sytuację z klientem.',
      'Jakich programów używa pan codziennie?',
      'Kiedy mógłby pan zacząć pracę?',
      'Czego nauczył się pan na swoim ostatnim błędzie?',
    ],
  },
  tr: {
    voice: 'tr',
    sentences: [
      'Bana kendinizden bahseder misiniz?',
      'Neden şirketimizde çalışmak istiyorsunuz?',
      'En büyük güçlü yönünüz nedir?',
      'Stresle nasıl başa çıkıyorsunuz?',
    ],
  },
  ru: {
    voice: 'ru',
    sentences: [
      'Расскажите о своём последнем проекте.',
      'Почему вы хотите работать в нашей компании?',
      'Как вы справляетесь со стрессом?',
      'Какие у вас сильные стороны?',
      'Опишите трудную ситуацию с клиентом.',
      'Какими программами вы пользуетесь каждый день?',
      'Когда вы могли бы начать работать у нас?',
      'Чему вас научила ваша последняя ошибка?',
    ],
  },
  bg: {
    voice: 'bg',
    sentences: [
      'Разкажете ми за последния си проект.',
      'Защо искате да работите при нас?',
      'Как се справяте със стреса?',
      'Кои са вашите силни страни?',
    ],
  },
  he: {
    voice: 'he',
    sentences: ['ספר לי על עצמך.', 'למה אתה רוצה לעבוד אצלנו?', 'מה החוזקות שלך?', 'איך אתה מתמודד עם לחץ?'],
  },
};

/** Languages scored by characters. */
export const byCharacters: ReadonlySet<string> = new Set(['zh', 'ja']);
