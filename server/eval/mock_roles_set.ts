// Answers for the mock-interview evaluator across roles, written by hand for each answer style before
// the evaluator they measure was changed, and kept as written since. Per role: eight questions, a
// tailored strong answer and a very short one per question, the tailored answers again in another
// language, a keyword-stuffed line per question, one memorised success story, off-topic rambles and
// weak, vague answers.

export type RoleKey = 'software' | 'nursing' | 'sales' | 'teaching' | 'logistics';

/**
 * Holds all the answers for one role. Most lists are tied together by position: entry 3 of
 * `tailored`, `short`, `stuffed` and `other.answers` answers entry 3 of `questions`. Moving,
 * adding or removing a question therefore means the same change in all four lists. `ramblers` and
 * `weak` are reused in turn and may be shorter, and `memorised` serves each question. Nothing in
 * the type enforces the lengths, so a list that is too short still compiles and leaves an
 * interview with a missing text.
 */
export interface RoleSet {
  /**
   * The goals are checked per role: goalProblems collects the roles it finds and looks up each
   * score by role and style. The role must therefore be unique within one list of sets, since with
   * two sets of the same role only the first would be checked against the score goals. A list need
   * not have a set for each key, because only the roles present are looked at.
   */
  role: RoleKey;
  /**
   * Goes into the interview setup and into the wording of the opening question. It is used
   * unchanged in the other-language interview too, so "Backend Engineer" also appears where the
   * interview is in Spanish.
   */
  roleTitle: string;
  /** Bank question keys in the order asked; "intro" is the opening question. */
  questions: string[];
  /**
   * Used by two styles: in full by 'tailored', and at indexes 0, 2, 4 and 6 by 'half skipped'. It
   * also sets the ceiling for the memorised style, which must stay 25 points below. An edit here
   * can thus move three goals at once: at least 70 for the full interview, 35 to 55 for the half,
   * and the memorised limit.
   */
  tailored: string[];
  /**
   * One brief answer per question, on topic but with little or no detail. For example, the third
   * nursing entry tells of the same charting mistake as the long answer, without how it was found
   * or what changed afterwards. The style has no score goal, so its column is there to be read,
   * but its interviews still count in the echo test and in the number of contradictions.
   */
  short: string[];
  /**
   * Lists of terms that suit the question but say nothing about it, with a score goal of 30 or
   * less. They share words with the strong answers on purpose of the comparison: the software
   * entry on observability names Prometheus, Grafana and OpenTelemetry, as the tailored answer
   * does. An evaluator that only counted terms could not tell the two apart. The entries follow
   * the order of the questions, so each list meets the question it was written for.
   */
  stuffed: string[];
  /**
   * One text given to all the questions of the interview. It tells of real-sounding work with a
   * result, such as satisfaction scores going from 78% to 91% in the nursing set, but it does not
   * answer what most questions ask. It must score at least 25 points below the tailored answers of
   * the same role, which tests that a good story told at the wrong moment earns little.
   */
  memorised: string;
  /**
   * Long, run-on talk with fillers that drifts away from the question, with a score goal of 20 or
   * less, so length alone must not earn points. Reused by index modulo length: with two texts, the
   * questions at indexes 0, 2, 4 and 6 get the first and the others the second. At least one entry
   * is needed.
   */
  ramblers: string[];
  /**
   * Polite general statements without an example, a figure or a concrete step, also held to 20 or
   * less. They fit nearly any question, so they need no matching order and are reused in turn:
   * with four entries, the questions at indexes 0 and 4 get the same text. At least one entry is
   * needed.
   */
  weak: string[];
  /** The tailored answers in another interview language. */
  other: { language: 'es' | 'fr' | 'de'; answers: string[] };
}

/**
 * Each set has eight questions starting with "intro", and eight entries in each list that is
 * matched by position. Keep that number when adding a set, because the printed report and the
 * speed lines say "8 questions" as fixed text. The other-language answers tell the same stories
 * with the same figures, for example 80 ms to 4 seconds in both software versions, so a gap
 * between those two rows points to the language and not the content. Change both together. The
 * order of the sets is the order of the rows in the table.
 */
export const roleSets: RoleSet[] = [
  {
    role: 'software',
    roleTitle: 'Backend Engineer',
    questions: [
      'intro',
      'backend.idempotent-orders',
      'behavioural.mistake',
      'backend.slow-query',
      'situational.bug-before-release',
      'backend.observability',
      'behavioural.disagreement',
      'situational.conflicting-asks',
    ],
    tailored: [
      "I've spent five years on backend teams, the last three at a travel booking company where I own the payments and refunds services, written in Kotlin on PostgreSQL and Kafka. Last year I led the rewrite of our refund flow, which cut refund time from five days to under one. I'm applying here because your platform handles far more volume and I want to work on reliability at that scale.",
      'The client generates an idempotency key per checkout and sends it with the create and the pay call. On the server I store the key in a table with a unique constraint, inside the same transaction that writes the order, together with the response. If the same key comes in again I return the saved response instead of calling the payment provider a second time. I also pass the key on to Stripe, which supports it natively. When we shipped this, double charges from mobile retries went from around twenty a week to none.',
      "Two years ago I ran a migration that dropped a column I believed was unused, on a Friday afternoon. A nightly report still read it, so finance got an empty file on Saturday. I owned it straight away: I restored the column from the backup, reran the report and wrote the incident note myself. Since then I check query logs for a column before removing it and we don't run destructive migrations on Fridays. It hasn't happened again.",
      "I start from the symptom: our Grafana dashboard shows p95 latency per endpoint, so I find the endpoint and then the query in pg_stat_statements. I run EXPLAIN ANALYZE on it with real parameters and look for sequential scans, bad row estimates or a sort spilling to disk. In the last case I fixed, a search query had gone from 80 ms to 4 seconds because the planner stopped using an index after the table grew; I added a partial index and the query went back to 60 ms. I then added an alert on that endpoint's p95.",
      "First I'd size the bug: who hits it, how often and what it costs them. If it corrupts data or touches payments, I'd tell the release owner and the product manager tonight, with the facts, and recommend holding that part of the release. If the bug sits behind a feature flag, we can ship everything else with the flag off. I'd write down the reproduction so whoever fixes it tomorrow can start at once. The decision to delay is the product owner's, but they need my risk assessment to make it.",
      'Every service emits structured JSON logs with a trace id, metrics in Prometheus for request rate, errors and latency, and OpenTelemetry traces across service calls. Dashboards in Grafana follow those three signals per endpoint. Alerts page on what users feel, such as error rate over two percent for five minutes, and each links to a runbook. When we rolled this out across twelve services, our mean time to find the cause of an incident dropped from about fifty minutes to twelve.',
      "A senior colleague wanted to put all our service calls on a new event bus. I thought it would make failures harder to trace for a team our size. Instead of arguing in the meeting, I asked to compare both on one real flow. I built a small prototype of the order flow each way and we measured latency and how long it took to debug an injected failure. The event version took three times longer to debug, and we agreed to use events only for notifications. We're still working well together.",
      "I'd get both stakeholders to say what happens if their request waits a week: the cost, the customers affected, the deadline behind it. Then I'd put the two side by side with my manager or the product owner, because ranking business priorities isn't mine to decide alone. Once it's decided I'd tell both people directly, with the reason and a date for the second request. Last quarter this turned two urgent asks into one shipped that week and one two weeks later, and nobody escalated.",
    ],
    short: [
      'Five years of backend work on payments in Kotlin.',
      'Idempotency keys with a unique constraint, stored with the order.',
      'I once dropped a column a report used; I restored it.',
      'EXPLAIN ANALYZE, then fix the index.',
      'Tell the release owner and hold the risky part.',
      'Logs, metrics and traces, with alerts.',
      'I prototyped both options and we compared them.',
      'Ask both for the impact and let the product owner decide.',
    ],
    stuffed: [
      'Backend, microservices, Kotlin, Java, Spring, PostgreSQL, Kafka, AWS, Docker, Kubernetes, scalability, passion.',
      'Idempotency, REST, retries, transactions, unique keys, payments, Stripe, exactly-once, consistency, 99.99%.',
      'Mistake, ownership, learning, growth mindset, postmortem, blameless, accountability, improvement.',
      'Slow query, index, EXPLAIN, PostgreSQL, caching, Redis, latency, p95, optimisation, performance, 10x.',
      'Bug, release, rollback, hotfix, risk, stakeholders, communication, feature flags, CI/CD, quality.',
      'Observability, logs, metrics, traces, Prometheus, Grafana, Datadog, OpenTelemetry, SLOs, alerting.',
      'Disagreement, communication, collaboration, empathy, data-driven, alignment, teamwork, respect.',
      'Stakeholders, priorities, urgent, trade-offs, alignment, escalation, communication, impact, roadmap.',
    ],
    memorised:
      'At my last company I led the migration of our monolith to microservices on Kubernetes. I organised the team, designed the service boundaries and set up the CI/CD pipelines in GitLab. It was hard work but we delivered on time, and deployment frequency went from once a month to several times a day, which the whole company noticed. I learned a lot about leadership and about communication.',
    ramblers: [
      "So, yeah, that's a good question, and honestly it reminds me of when I first got into computers, which was, um, back in school, my uncle had this old machine and I used to play games on it all the time, and then later I started building websites for friends, and you know, I think that's really where the passion comes from, I mean I just love technology in general, I read a lot of blogs, I follow a lot of people on social media who talk about the industry, and it's amazing how fast things move, like every year there's a new framework, and I try to keep up with all of it, basically, and I also think culture is really important, like the people you work with, so for me it's really about finding a place where I can grow and learn and, you know, be part of something bigger, and I guess that's kind of my whole philosophy about work.",
      "Right, well, I think the thing about this is that every company is different, you know, and I've seen a lot of different setups over the years, some places are very formal and some are very relaxed, and my last office was actually in a really nice building downtown with a great coffee place downstairs, and we used to go there every morning as a team, which was honestly the best part of the day, and we'd talk about all sorts of things, sports, weekend plans, whatever, and I think that kind of bonding is underrated, I mean people don't talk about it enough, and so for me, um, the most important thing is really the team spirit and the atmosphere, and if that's right then everything else kind of falls into place, basically.",
    ],
    weak: [
      'I think it depends on the situation. I would probably look into it and try to do my best to find a good solution with the team.',
      "I usually just handle things as they come. Communication is important, so I'd talk to people and see what works.",
      "That's something I have some experience with. I try to follow best practices and keep things clean.",
      "I'm not sure exactly, but I'd work hard on it and make sure it gets done properly in the end.",
    ],
    other: {
      language: 'es',
      answers: [
        'Llevo cinco años en equipos de backend, los tres últimos en una empresa de reservas de viajes donde soy responsable de los servicios de pagos y reembolsos, escritos en Kotlin sobre PostgreSQL y Kafka. El año pasado dirigí la reescritura del flujo de reembolsos, que redujo el tiempo de reembolso de cinco días a menos de uno. Me presento aquí porque vuestra plataforma maneja mucho más volumen y quiero trabajar en fiabilidad a esa escala.',
        'El cliente genera una clave de idempotencia por cada compra y la envía con la llamada de crear y con la de pagar. En el servidor guardo la clave en una tabla con una restricción única, dentro de la misma transacción que escribe el pedido, junto con la respuesta. Si vuelve a llegar la misma clave, devuelvo la respuesta guardada en lugar de llamar otra vez al proveedor de pagos. También paso la clave a Stripe, que la admite de forma nativa. Cuando lo pusimos en producción, los cobros dobles por reintentos desde el móvil pasaron de unos veinte por semana a ninguno.',
        'Hace dos años ejecuté un viernes por la tarde una migración que eliminaba una columna que creía sin uso. Un informe nocturno todavía la leía, así que finanzas recibió un fichero vacío el sábado. Asumí el error enseguida: restauré la columna desde la copia de seguridad, volví a generar el informe y escribí yo mismo la nota del incidente. Desde entonces reviso los registros de consultas antes de eliminar una columna y no hacemos migraciones destructivas los viernes. No ha vuelto a pasar.',
        'Empiezo por el síntoma: nuestro panel de Grafana muestra la latencia p95 por endpoint, así que encuentro el endpoint y luego la consulta en pg_stat_statements. Ejecuto EXPLAIN ANALYZE con parámetros reales y busco escaneos secuenciales, estimaciones de filas erróneas o una ordenación que se vuelca a disco. En el último caso que arreglé, una consulta de búsqueda había pasado de 80 ms a 4 segundos porque el planificador dejó de usar un índice al crecer la tabla; añadí un índice parcial y la consulta volvió a 60 ms. Después añadí una alerta sobre la p95 de ese endpoint.',
        'Primero mediría el error: a quién afecta, con qué frecuencia y qué le cuesta. Si corrompe datos o toca los pagos, avisaría esta misma noche al responsable de la versión y al product manager, con los hechos, y recomendaría retener esa parte de la versión. Si el error está detrás de un feature flag, podemos publicar todo lo demás con el flag desactivado. Dejaría escrita la reproducción para que quien lo arregle mañana pueda empezar enseguida. La decisión de retrasar es del responsable de producto, pero necesita mi evaluación del riesgo para tomarla.',
        'Cada servicio emite logs JSON estructurados con un identificador de traza, métricas en Prometheus de tasa de peticiones, errores y latencia, y trazas de OpenTelemetry entre servicios. Los paneles de Grafana siguen esas tres señales por endpoint. Las alertas avisan de lo que notan los usuarios, como una tasa de errores por encima del dos por ciento durante cinco minutos, y cada una enlaza a un runbook. Cuando lo desplegamos en doce servicios, el tiempo medio para encontrar la causa de un incidente bajó de unos cincuenta minutos a doce.',
        'Un compañero sénior quería pasar todas nuestras llamadas entre servicios a un nuevo bus de eventos. Yo pensaba que haría los fallos más difíciles de rastrear para un equipo de nuestro tamaño. En lugar de discutir en la reunión, pedí comparar las dos opciones en un flujo real. Construí un pequeño prototipo del flujo de pedidos de cada forma y medimos la latencia y cuánto se tardaba en depurar un fallo provocado. La versión con eventos tardó el triple en depurarse, y acordamos usar eventos solo para las notificaciones. Seguimos trabajando bien juntos.',
        'Pediría a las dos personas que me dijeran qué pasa si su petición espera una semana: el coste, los clientes afectados y el plazo que hay detrás. Luego pondría las dos peticiones una junto a otra con mi responsable o el product owner, porque ordenar las prioridades del negocio no me corresponde a mí solo. Una vez decidido, se lo diría directamente a los dos, con el motivo y una fecha para la segunda petición. El trimestre pasado así convertimos dos peticiones urgentes en una entregada esa semana y otra dos semanas después, y nadie tuvo que escalar.',
      ],
    },
  },
  {
    role: 'nursing',
    roleTitle: 'Registered Nurse',
    questions: [
      'intro',
      'nursing.medication-error',
      'behavioural.mistake',
      'nursing.deteriorating-patient',
      'nursing.refuses-medication',
      'nursing.handover',
      'behavioural.disagreement',
      'nursing.unsafe-staffing',
    ],
    tailored: [
      "I've been a registered nurse for six years, the last four on a 32-bed medical-surgical unit at a teaching hospital, where I'm also a preceptor for new graduates. Two years ago I led our unit's falls project: we introduced hourly rounding and bed alarms for high-risk patients, and falls dropped from eleven to four a year. I'm applying because your cardiac unit would let me build on my telemetry experience, and I'd like to work somewhere that invests in nurse education.",
      "I follow the rights of administration every time and scan the patient's wristband and the medication with the barcode scanner before anything is given, and high-alert drugs like insulin and heparin get an independent double check with a second nurse. If the order looks wrong, for instance a dose outside the usual range, I hold it and call the prescriber before giving it. Last spring I caught a tenfold heparin dose entered in Epic; I held it, the physician corrected the order, and I filed an incident report so pharmacy added a hard stop for that range.",
      "Early in my career I charted a blood pressure on the wrong patient because I had two charts open in ClinDoc at the same time. The next nurse noticed the value didn't fit and asked me. I corrected the entry, told the charge nurse and the physician, and checked that no decision had been made on the wrong reading; none had. Since then I never keep two patient charts open, and I taught the habit to the new graduates I precept. I haven't made that error again.",
      "I watch the trend, not just one number: rising respiratory rate, falling blood pressure, new confusion or lower urine output. Our unit uses an early warning score, and when a patient's score reaches five I assess them, call the physician using SBAR and, if needed, the rapid response team. Last month a post-op patient's heart rate went from 88 to 124 with a new fever; I called the rapid response team, we started the sepsis bundle within the hour, and he was stable on the ward the next morning instead of going to the ICU.",
      "First I'd find out why: it might be side effects, fear, a swallowing problem or a belief about the drug. I'd sit down with them, listen, and explain in plain words what the medication does and what could happen without it. A competent adult has the right to refuse, so I wouldn't pressure them. I'd tell the prescriber so they can discuss alternatives, and I'd document the refusal and the conversation in the MAR. Recently a patient refused her anticoagulant because of bruising; the doctor switched her to a different drug and she took it.",
      'A good handover is structured, done at the bedside and covers what the next nurse needs to keep the patient safe: diagnosis, recent changes, medications due, lines and drains, allergies, risks like falls or pressure injuries, and what is still outstanding. I use SBAR, check the pumps and the wristband together with the incoming nurse, and leave time for questions. When our unit moved handover to the bedside, near misses reported at shift change fell by about a third over six months.',
      "A physician wanted to discharge an elderly patient who I felt wasn't safe to go home: she couldn't manage the stairs and lived alone. I asked to speak to him away from the bedside and explained what I'd seen on my mobility assessment, with the physiotherapy notes. He agreed to a physiotherapy review before discharge, which found she needed home support, so discharge waited two days until it was arranged. She went home safely, and he has since asked for my input on discharge planning.",
      "I'd tell the charge nurse and the nursing supervisor straight away, with the numbers: how many nurses we have, the patients' acuity and what care can't be delivered safely. I'd ask for agency or float staff and suggest moving stable patients or delaying admissions. Meanwhile I'd prioritise the sickest patients and time-critical medications and delegate what I safely can to the nursing assistants. I'd file an incident report so the shortfall is recorded. When this happened last winter the supervisor sent a float nurse within two hours.",
    ],
    short: [
      'Six years as a nurse on a surgical unit.',
      'I scan everything and double-check high-alert drugs.',
      'I once charted on the wrong patient and corrected it.',
      'I watch the early warning score and call for help.',
      'Ask why, explain, and tell the doctor.',
      'SBAR at the bedside.',
      'I raised my concern with the doctor privately.',
      'Escalate to the charge nurse and file a report.',
    ],
    stuffed: [
      'Nursing, compassion, patient-centred care, teamwork, Epic, med-surg, telemetry, BLS, ACLS, passion, dedication.',
      'Medication safety, five rights, barcode scanning, MAR, double check, high-alert, Pyxis, error reporting, 100% compliance.',
      'Mistake, accountability, learning, honesty, patient safety, reflection, growth, incident reporting.',
      'Deterioration, vital signs, NEWS2, early warning score, SBAR, rapid response, sepsis, escalation, ICU.',
      'Patient autonomy, refusal, informed consent, education, advocacy, documentation, MAR, communication.',
      'Handover, SBAR, bedside, continuity, safety, communication, ClinDoc, documentation, teamwork.',
      'Conflict resolution, communication, advocacy, teamwork, respect, professionalism, escalation, collaboration.',
      'Safe staffing, ratios, escalation, incident report, Datix, prioritisation, delegation, patient safety, acuity.',
    ],
    memorised:
      'At my last hospital I led a quality improvement project on our unit. I organised the team, built the education materials and ran training sessions for all the staff. It was a lot of work but we finished on schedule, and our patient satisfaction scores went up from 78% to 91%, which the hospital recognised with an award. I learned a lot about leadership and teamwork from it.',
    ramblers: [
      "Oh, that's a really interesting question, and it makes me think about why I went into nursing in the first place, because my grandmother was a nurse, and when I was little she used to tell me all these stories about the hospital, you know, the night shifts, the doctors, the funny things patients said, and I just always knew that was what I wanted to do, and then in nursing school we had this amazing instructor who, um, really inspired me, she was so calm in every situation, and I think about her a lot, and honestly I think nursing is more of a calling than a job, it's about people, it's about caring, and I've worked in a few different hospitals now and each one has its own culture, some are better than others, and I think what matters most to me is the team, like having colleagues who have your back, basically.",
      "Well, I think, you know, every day in healthcare is different, and that's what I love about it, there's never a dull moment, and I remember one week we had so many admissions that we barely had time for lunch, and the cafeteria was closed anyway because of renovations, which was a whole other story, and we ended up ordering pizza for the whole unit, and that actually really brought us together as a team, I mean it's those little moments, and so I think for me the biggest thing is really the atmosphere on the unit and the people, because if the team is good then, um, everything else kind of works out in the end, you know.",
    ],
    weak: [
      'I think I would just try to do what is best for the patient and follow the policy.',
      "It depends on the situation really. I'd talk to the team and see what we can do.",
      'I always try my best and I care a lot about my patients, so I would handle it.',
      "I'm not totally sure, but I'd ask someone more senior and make sure it's okay.",
    ],
    other: {
      language: 'fr',
      answers: [
        "Je suis infirmière diplômée depuis six ans, dont les quatre dernières années dans un service de médecine-chirurgie de 32 lits d'un CHU, où j'encadre aussi les nouvelles diplômées. Il y a deux ans, j'ai piloté le projet du service sur les chutes : nous avons mis en place des tournées toutes les heures et des alarmes de lit pour les patients à risque, et les chutes sont passées de onze à quatre par an. Je postule parce que votre unité de cardiologie me permettrait de développer mon expérience de la télémétrie, et je souhaite travailler dans un établissement qui investit dans la formation.",
        "Je respecte les règles d'administration à chaque fois et je scanne le bracelet du patient et le médicament avec le lecteur de codes-barres avant toute administration ; les médicaments à haut risque comme l'insuline et l'héparine font l'objet d'un double contrôle indépendant par une seconde infirmière. Si la prescription semble anormale, par exemple une dose hors de la fourchette habituelle, je suspends et j'appelle le prescripteur avant d'administrer. Au printemps dernier, j'ai repéré dans Epic une dose d'héparine dix fois trop élevée ; je l'ai suspendue, le médecin a corrigé la prescription, et j'ai déclaré l'événement pour que la pharmacie ajoute un blocage pour cette fourchette.",
        "En début de carrière, j'ai saisi une tension artérielle dans le dossier du mauvais patient parce que j'avais deux dossiers ouverts en même temps dans ClinDoc. L'infirmière suivante a remarqué que la valeur ne correspondait pas et m'a posé la question. J'ai corrigé la saisie, prévenu la cadre et le médecin, et vérifié qu'aucune décision n'avait été prise sur cette mauvaise valeur ; aucune ne l'avait été. Depuis, je n'ouvre jamais deux dossiers à la fois, et j'ai transmis cette habitude aux nouvelles diplômées que j'encadre. Je n'ai plus refait cette erreur.",
        "Je surveille la tendance, pas une seule valeur : une fréquence respiratoire qui monte, une tension qui baisse, une confusion nouvelle ou une diurèse qui diminue. Notre service utilise un score d'alerte précoce, et quand le score d'un patient atteint cinq, je l'évalue, j'appelle le médecin avec la méthode SBAR et, si besoin, l'équipe d'intervention rapide. Le mois dernier, la fréquence cardiaque d'un patient opéré est passée de 88 à 124 avec une fièvre nouvelle ; j'ai appelé l'équipe d'intervention rapide, nous avons lancé le protocole sepsis dans l'heure, et le lendemain matin il était stable dans le service au lieu d'aller en réanimation.",
        "D'abord, je chercherais à comprendre pourquoi : des effets secondaires, la peur, un problème pour avaler ou une croyance sur le médicament. Je m'assiérais avec le patient, je l'écouterais et je lui expliquerais simplement ce que fait le traitement et ce qui pourrait arriver sans lui. Un adulte capable a le droit de refuser, donc je ne ferais pas pression. J'informerais le prescripteur pour qu'il discute d'alternatives, et je noterais le refus et l'échange dans le dossier. Récemment, une patiente refusait son anticoagulant à cause des hématomes ; le médecin l'a remplacé par un autre et elle l'a pris.",
        "Une bonne relève est structurée, faite au chevet, et couvre ce dont l'infirmière suivante a besoin pour garder le patient en sécurité : le diagnostic, les changements récents, les traitements à venir, les voies et drains, les allergies, les risques comme les chutes ou les escarres, et ce qui reste à faire. J'utilise SBAR, je vérifie les pompes et le bracelet avec l'infirmière qui arrive, et je laisse du temps pour les questions. Quand notre service est passé à la relève au chevet, les presque-accidents déclarés au changement d'équipe ont baissé d'environ un tiers en six mois.",
        "Un médecin voulait faire sortir une patiente âgée qui, à mon avis, n'était pas en sécurité pour rentrer chez elle : elle ne pouvait pas monter les escaliers et vivait seule. Je lui ai demandé de lui parler à l'écart du lit et je lui ai expliqué ce que j'avais observé lors de mon évaluation de la mobilité, avec les notes du kinésithérapeute. Il a accepté une évaluation de kinésithérapie avant la sortie, qui a montré qu'elle avait besoin d'aide à domicile ; la sortie a donc attendu deux jours, le temps de l'organiser. Elle est rentrée chez elle en sécurité, et depuis il me demande mon avis sur les sorties.",
        "Je préviendrais immédiatement la cadre de santé et la cadre de garde, avec les chiffres : combien d'infirmières nous sommes, la gravité des patients et les soins qui ne peuvent pas être assurés en sécurité. Je demanderais du renfort ou une infirmière du pool, et je proposerais de transférer des patients stables ou de différer des admissions. En attendant, je donnerais la priorité aux patients les plus graves et aux traitements urgents, et je déléguerais aux aides-soignantes ce qui peut l'être en sécurité. Je ferais une déclaration d'événement pour que le manque soit tracé. Quand c'est arrivé l'hiver dernier, la cadre de garde a envoyé une infirmière en renfort en deux heures.",
      ],
    },
  },
  {
    role: 'sales',
    roleTitle: 'Account Executive',
    questions: [
      'intro',
      'sales.discovery',
      'behavioural.mistake',
      'sales.objection',
      'sales.gone-silent',
      'sales.complex-deal',
      'behavioural.disagreement',
      'sales.behind-quota',
    ],
    tailored: [
      "I've been in B2B software sales for six years, the last three as a mid-market account executive selling a finance automation platform to CFOs. Last year I closed 1.4 million in new business against a quota of 1.1 million, 127 percent, and I was the top rep in my region for two quarters. I'm interested in this role because your product solves a problem I've heard about in almost every discovery call, and I'd like to move up to larger enterprise deals.",
      "I research the company beforehand in LinkedIn Sales Navigator and their annual report, so I don't waste the call on basics. I open by agreeing the agenda and the time, then ask open questions about how they work today, what it costs them and who feels the pain. I use MEDDIC to make sure I learn the metrics, the economic buyer and the decision process. I finish by agreeing a concrete next step in the calendar. Since I started recording calls in Gong and reviewing them, my discovery-to-demo conversion went from 35 to 52 percent.",
      "Early on I sent a proposal to a prospect with another customer's pricing left in the spreadsheet. The prospect noticed and asked why that customer got a better price. I called my manager right away, then called the prospect, admitted the mistake and explained the difference in terms and volume. I also told the other customer's account manager. The prospect still signed a month later. Since then I build every proposal from a clean template in Salesforce CPQ and have a colleague check anything with numbers before it goes out.",
      "I don't defend the price straight away. I ask what they're comparing it with, because 'too expensive' can mean over budget, unclear value or a cheaper competitor. Then I go back to the numbers they gave me in discovery, for example the hours their team spends on manual reconciliation, and show the return in their own terms. If there's a real budget gap I'll trade, such as a longer term for a lower price, rather than just discount. Last quarter a CFO said we were 40 percent over budget; we showed a payback in seven months and signed at full price on a two-year term.",
      "I'd stop sending the same follow-up email. First I'd call my champion and ask directly whether something has changed, like a reorganisation, a budget freeze or a competitor. I'd also reach other people in the account I've met, so I'm not relying on one contact. If the deal is still alive, I'd send something useful, such as a case study from their industry, and propose a specific next step with a date. If they tell me it's dead, I'd rather know and move it out of my forecast. I've revived two deals this way in the last year.",
      'The most complex was a 480,000 euro deal with a logistics group that had seven stakeholders across finance, IT and procurement in three countries. My champion was the finance director, but the CIO had security concerns, so I set up a session between him and our security team and we completed their 200-question assessment in a week. I agreed a mutual action plan with dates for legal review, procurement and signature, and I multi-threaded up to the CFO. It took nine months and we signed on the last day of the quarter.',
      "My manager wanted me to offer a 25 percent discount to close a deal before quarter end. I thought the customer wasn't blocked on price but on an integration question, and a discount would just set a low anchor for the renewal. I showed him the Gong recordings where the buyer kept asking about the NetSuite integration. We agreed to bring a solutions engineer to the next call instead of discounting. The integration was resolved in one meeting, they signed at a 5 percent discount, and my manager now asks to hear the call recordings before approving discounts.",
      "First I'd go through every deal in my pipeline with my manager and be honest about which ones will close this quarter, because a wishful forecast helps nobody. Then I'd focus my time on the few deals that can close, find out exactly what stands between them and a signature and clear it, while doubling my outbound prospecting to build next quarter. I'd ask for help where it helps, such as an executive sponsor call. Last year I was at 35 percent in week six and finished at 96 percent by pulling two deals forward with a clear mutual plan.",
    ],
    short: [
      'Six years in SaaS sales, 127 percent of quota last year.',
      'Research first, open questions, agree the next step.',
      'I once sent a proposal with the wrong pricing and owned it.',
      "I ask what they're comparing it with.",
      'Call my champion and reach other contacts.',
      'A nine-month deal with seven stakeholders.',
      "I disagreed with my manager's discount and showed the calls.",
      'Review the pipeline honestly and focus on deals that can close.',
    ],
    stuffed: [
      'Sales, SaaS, quota, hunter, closer, Salesforce, HubSpot, pipeline, revenue, relationships, passion, 150%.',
      'Discovery, MEDDIC, BANT, SPIN, pain points, open questions, qualification, Gong, next steps, value.',
      'Mistake, ownership, honesty, learning, accountability, resilience, coaching, improvement.',
      'Objection handling, value selling, ROI, price, discount, negotiation, Challenger, business case.',
      'Follow-up, ghosting, multi-threading, champion, urgency, cadence, Outreach, Salesloft, persistence.',
      'Enterprise, complex sale, stakeholders, champion, procurement, legal, MEDDPICC, mutual action plan, close.',
      'Disagreement, communication, alignment, data, Gong, teamwork, respect, collaboration.',
      'Quota, pipeline, forecast, Clari, prospecting, activity, coverage, urgency, grit, accountability.',
    ],
    memorised:
      "In my last role I built our team's outbound process from scratch. I organised the sequences, trained the new reps and set up the reporting in Salesforce. It took a lot of effort but we launched it in one quarter, and the team's pipeline grew by 60 percent that year, which leadership recognised at the annual kickoff. I learned a lot about leadership and about driving results.",
    ramblers: [
      "Yeah, so, great question, and honestly sales has always been in my blood, my dad was a salesman, he sold cars for thirty years, and I used to go to the dealership with him on Saturdays and watch how he talked to people, and he could talk to anyone, you know, about anything, football, the weather, their kids, and I think that's where I learned that it's all about relationships, and then at university I worked in a phone shop, which was, um, a crazy time, we had so many customers, and I think what I love about sales is the energy, the competition, the buzz on the floor when someone rings the bell, and I'm a very competitive person in general, I play tennis every weekend, and I just love to win, basically, so for me it's really about the team and the culture and the energy, you know.",
      "Right, so, I think every deal is different, and every customer is different, and that's what makes it exciting, you never know what you're going to get, and last year we had our sales kickoff in Barcelona, which was amazing, the hotel was right on the beach and the food was incredible, and we had these great speakers talking about motivation and mindset, and I came back so energised, and I think that kind of thing is really important, I mean people underestimate how much the environment matters, and so, um, for me the biggest thing is always staying positive and bringing that energy to every call, you know, and everything else kind of follows from that.",
    ],
    weak: [
      "I think I'd just keep in touch with them and try to build a good relationship over time.",
      "It really depends on the customer. I'd be flexible and see what they need.",
      "I'm a people person, so I usually find a way to make it work in the end.",
      "I'd probably ask my manager what to do and follow the process.",
    ],
    other: {
      language: 'de',
      answers: [
        'Ich bin seit sechs Jahren im B2B-Softwarevertrieb, die letzten drei als Account Executive im Mittelstandssegment, wo ich eine Plattform zur Automatisierung der Finanzbuchhaltung an Finanzvorstände verkaufe. Letztes Jahr habe ich 1,4 Millionen Neugeschäft bei einer Quote von 1,1 Millionen abgeschlossen, also 127 Prozent, und war zwei Quartale lang der beste Vertriebler meiner Region. Mich interessiert diese Stelle, weil Ihr Produkt ein Problem löst, von dem ich in fast jedem Erstgespräch höre, und ich zu größeren Enterprise-Abschlüssen wechseln möchte.',
        'Ich recherchiere das Unternehmen vorher im LinkedIn Sales Navigator und im Geschäftsbericht, damit ich das Gespräch nicht mit Grundlagen verschwende. Zu Beginn stimme ich Agenda und Zeit ab, dann stelle ich offene Fragen dazu, wie sie heute arbeiten, was sie das kostet und wer das Problem spürt. Mit MEDDIC stelle ich sicher, dass ich die Kennzahlen, den wirtschaftlichen Entscheider und den Entscheidungsprozess kenne. Zum Schluss vereinbare ich einen konkreten nächsten Termin im Kalender. Seit ich meine Gespräche in Gong aufzeichne und auswerte, ist meine Quote vom Erstgespräch zur Demo von 35 auf 52 Prozent gestiegen.',
        'Am Anfang habe ich einem Interessenten ein Angebot geschickt, in dessen Tabelle noch die Preise eines anderen Kunden standen. Der Interessent bemerkte es und fragte, warum dieser Kunde einen besseren Preis bekam. Ich rief sofort meinen Vorgesetzten an, dann den Interessenten, gab den Fehler zu und erklärte den Unterschied bei Laufzeit und Volumen. Ich informierte auch den Account Manager des anderen Kunden. Der Interessent unterschrieb trotzdem einen Monat später. Seitdem erstelle ich jedes Angebot aus einer sauberen Vorlage in Salesforce CPQ und lasse alles mit Zahlen von einem Kollegen prüfen, bevor es rausgeht.',
        "Ich verteidige den Preis nicht sofort. Ich frage, womit sie vergleichen, denn 'zu teuer' kann heißen: über dem Budget, unklarer Nutzen oder ein billigerer Wettbewerber. Dann greife ich die Zahlen auf, die sie mir im Erstgespräch genannt haben, zum Beispiel die Stunden, die ihr Team mit manuellem Abgleich verbringt, und zeige den Nutzen in ihren eigenen Größen. Gibt es wirklich eine Budgetlücke, tausche ich etwas, etwa eine längere Laufzeit gegen einen niedrigeren Preis, statt einfach Rabatt zu geben. Letztes Quartal sagte ein Finanzvorstand, wir lägen 40 Prozent über dem Budget; wir zeigten eine Amortisation in sieben Monaten und schlossen zum vollen Preis mit zwei Jahren Laufzeit ab.",
        'Ich würde aufhören, immer dieselbe Nachfass-E-Mail zu schicken. Zuerst würde ich meinen Champion anrufen und direkt fragen, ob sich etwas geändert hat, etwa eine Umstrukturierung, ein Budgetstopp oder ein Wettbewerber. Ich würde auch andere Ansprechpartner im Unternehmen kontaktieren, die ich kennengelernt habe, damit ich nicht von einer Person abhänge. Ist der Deal noch lebendig, würde ich etwas Nützliches schicken, etwa eine Fallstudie aus ihrer Branche, und einen konkreten nächsten Schritt mit Datum vorschlagen. Sagen sie mir, dass er tot ist, will ich das lieber wissen und ihn aus meiner Prognose nehmen. So habe ich im letzten Jahr zwei Deals wiederbelebt.',
        'Der komplexeste war ein Abschluss über 480.000 Euro mit einer Logistikgruppe, bei der sieben Stakeholder aus Finanzen, IT und Einkauf in drei Ländern beteiligt waren. Mein Champion war der Finanzdirektor, aber der CIO hatte Sicherheitsbedenken, also organisierte ich eine Sitzung zwischen ihm und unserem Sicherheitsteam, und wir beantworteten ihren Fragebogen mit 200 Fragen in einer Woche. Ich vereinbarte einen gemeinsamen Aktionsplan mit Terminen für die rechtliche Prüfung, den Einkauf und die Unterschrift und baute Kontakt bis zum Finanzvorstand auf. Es dauerte neun Monate, und wir unterschrieben am letzten Tag des Quartals.',
        'Mein Vorgesetzter wollte, dass ich 25 Prozent Rabatt anbiete, um einen Deal vor Quartalsende abzuschließen. Ich dachte, der Kunde hing nicht am Preis, sondern an einer Integrationsfrage, und ein Rabatt würde nur einen niedrigen Anker für die Verlängerung setzen. Ich zeigte ihm die Gong-Aufnahmen, in denen der Käufer immer wieder nach der NetSuite-Integration fragte. Wir einigten uns darauf, zum nächsten Gespräch einen Solutions Engineer mitzunehmen, statt Rabatt zu geben. Die Integrationsfrage war in einem Termin geklärt, sie unterschrieben mit 5 Prozent Rabatt, und mein Vorgesetzter hört sich heute die Aufnahmen an, bevor er Rabatte genehmigt.',
        'Zuerst würde ich mit meinem Vorgesetzten jeden Deal in meiner Pipeline durchgehen und ehrlich sagen, welche in diesem Quartal abschließen, denn eine Wunschprognose hilft niemandem. Dann würde ich meine Zeit auf die wenigen Deals konzentrieren, die abschließen können, genau herausfinden, was zwischen ihnen und der Unterschrift steht, und das aus dem Weg räumen, während ich meine Kaltakquise verdopple, um das nächste Quartal aufzubauen. Ich würde um Hilfe bitten, wo sie hilft, etwa um ein Gespräch mit einem Geschäftsführer. Letztes Jahr stand ich in Woche sechs bei 35 Prozent und schloss mit 96 Prozent ab, weil ich zwei Deals mit einem klaren gemeinsamen Plan vorgezogen habe.',
      ],
    },
  },
  {
    role: 'teaching',
    roleTitle: 'Secondary School Teacher',
    questions: [
      'intro',
      'teaching.differentiate',
      'behavioural.mistake',
      'teaching.behaviour',
      'teaching.lesson-flops',
      'teaching.assessment',
      'behavioural.disagreement',
      'teaching.disengaged-student',
    ],
    tailored: [
      "I've taught maths for seven years at a comprehensive secondary school, from year 7 to A level, and for the last two I've been second in the department, responsible for key stage 3. I rewrote our year 8 scheme of work around mastery, and the share of students reaching the expected standard at the end of the year rose from 61 to 74 percent. I'm applying because your school's focus on literacy across subjects matches what I've been working on, and I'd like to lead a department.",
      'I start from what they already know: a short diagnostic quiz on Google Forms at the end of the previous lesson tells me who has the basics. Then I plan one core task for everyone with scaffolds, like worked examples and sentence starters, for those who need them, and an extension problem for those who finish early. I group students flexibly by the diagnostic, not by fixed ability tables. In my year 9 class last year the gap between the top and bottom thirds on the end-of-unit test narrowed from 38 to 22 points.',
      "In my second year I returned a set of mock exams with grades but no comments, because I was behind on marking. Several students were upset because they didn't know what to fix, and one parent complained. I apologised to the class, went through the three most common errors in the next lesson and gave each student one written target. Since then I use whole-class feedback sheets, which take me far less time than individual comments, and I never hand back a grade without something to act on.",
      "Most of it happens before anything goes wrong: the same routines every lesson, a starter on the board as they walk in, clear expectations that I teach and practise in September, and a lot of specific praise. When a student disrupts, I use a quiet word first, then a warning, then a consequence, always the same steps so it's predictable. I follow up with a conversation after the lesson to repair the relationship. With a difficult year 10 group, I logged incidents in ClassDojo and they fell from about fifteen a week to three by February.",
      "I'd stop the activity rather than push through. I'd ask a couple of hinge questions, for example on mini whiteboards, to see where the misunderstanding is. Usually it's one step I skipped, so I'd model that step again with a simpler example and let them try one together before going back to the task. After the lesson I'd note what went wrong and adjust the next lesson's starter to revisit it. I did this recently with simultaneous equations; after re-modelling, 25 out of 28 students got the exit ticket right.",
      "I check during the lesson, not just at the end: hinge questions with mini whiteboards, cold calling, and an exit ticket with two or three questions on the key idea. I sort the exit tickets into got it, nearly and not yet, and that decides the next lesson's starter and who I sit with. Every few weeks there's a low-stakes quiz on Quizlet or Google Forms that mixes old topics. When I started using exit tickets consistently, my classes' end-of-unit scores rose by an average of nine percent.",
      "My head of department wanted all year 7 classes to move to fully scripted lessons. I thought it would suit new teachers but take away the flexibility experienced teachers use to respond to the class. I asked to talk it through with him and suggested a trial: half the classes scripted, half using a shared plan with room to adapt, comparing the end-of-term results. The results were almost identical, so we agreed on shared plans with a script optional for new staff. We've kept that approach since.",
      "I'd talk to the student privately, not in front of the class, and ask what's going on, because a sudden change usually has a cause outside the lesson. I'd check with the form tutor and the pastoral team whether they know of anything at home. Then I'd call the parents to work together rather than to complain. I'd agree one small goal with the student, like handing in the next homework, and follow up that week. Last year a year 11 student caring for a sick parent started submitting work again once we set up a homework club slot for him.",
    ],
    short: [
      'Seven years teaching maths in a secondary school.',
      'A diagnostic first, then scaffolds and extensions.',
      'I once returned exams without comments and fixed it.',
      'Routines, clear expectations and the same steps.',
      'Stop, find the misconception and re-model.',
      'Exit tickets and hinge questions.',
      'I suggested a trial instead of arguing.',
      'Talk to him privately and call home.',
    ],
    stuffed: [
      'Teaching, passion, education, inspiring, student-centred, growth mindset, differentiation, Google Classroom, 100%.',
      "Differentiation, scaffolding, extension, mixed ability, inclusion, Bloom's taxonomy, assessment for learning.",
      'Mistake, reflection, learning, growth, feedback, accountability, professionalism, improvement.',
      'Behaviour management, routines, expectations, consistency, positive reinforcement, ClassDojo, restorative.',
      'Adaptive teaching, misconceptions, hinge questions, modelling, reflection, flexibility, Kahoot.',
      'Assessment, formative, summative, exit tickets, data, feedback, Quizlet, progress, tracking.',
      'Disagreement, collaboration, communication, professionalism, respect, compromise, teamwork.',
      'Engagement, motivation, pastoral care, relationships, parents, safeguarding, support, intervention.',
    ],
    memorised:
      "At my last school I led a whole-school reading initiative. I organised the working group, put together the resources and trained the staff in how to run it. It took a lot of planning but we launched it in one term, and the school's reading scores improved by 15 percent over the year, which the inspectors praised in their report. I learned a lot about leadership and collaboration.",
    ramblers: [
      "Oh, well, that's a big question, and I think it goes back to my own school days really, because I had this wonderful English teacher, Mrs Patel, who, um, just made every lesson feel like an adventure, and I remember thinking, that's what I want to do, and then at university I did some tutoring on the side, which I loved, and I think teaching is just such a rewarding job, you know, when you see a kid's face light up, and I've worked at a few schools now, and every school has its own feel, some are very strict and some are very relaxed, and I think for me the most important thing is the staffroom, honestly, having colleagues you can laugh with at the end of a long day, basically.",
      "Right, so, I think every class is different, and every year is different, and that's what keeps it interesting, and last year we took the year 8s on a trip to the science museum, which was chaos, honestly, the coach was late and it rained all day, but the kids loved it, and I think those experiences are what they remember, not the lessons, I mean nobody remembers a worksheet, and so for me, um, it's really about the relationships and the memories, and making school a place where they want to be, you know, and everything else kind of follows.",
    ],
    weak: [
      'I think I would just try to be flexible and do what works for the students.',
      "It depends on the class really. I'd see how it goes and adapt.",
      'I care a lot about my students, so I always try to do my best for them.',
      "I'd probably ask a colleague for advice and follow the school policy.",
    ],
    other: {
      language: 'es',
      answers: [
        'Llevo siete años enseñando matemáticas en un instituto público, desde primero de ESO hasta bachillerato, y los dos últimos soy jefa adjunta del departamento, responsable del primer ciclo. Reescribí la programación de segundo de ESO en torno al aprendizaje por dominio, y el porcentaje de alumnos que alcanza el nivel esperado al final del curso subió del 61 al 74 por ciento. Me presento porque el enfoque de vuestro centro en la lectura en todas las materias coincide con lo que he estado trabajando, y me gustaría dirigir un departamento.',
        'Parto de lo que ya saben: un breve cuestionario de diagnóstico en Google Forms al final de la clase anterior me dice quién domina lo básico. Luego planifico una tarea central para todos con apoyos, como ejemplos resueltos e inicios de frase, para quien los necesite, y un problema de ampliación para quien termine antes. Agrupo a los alumnos de forma flexible según el diagnóstico, no en mesas fijas por nivel. En mi clase de tercero del curso pasado, la diferencia entre el tercio superior y el inferior en el examen final de la unidad se redujo de 38 a 22 puntos.',
        'En mi segundo año devolví unos exámenes de prueba con la nota pero sin comentarios, porque iba retrasada con la corrección. Varios alumnos se disgustaron porque no sabían qué mejorar, y una familia se quejó. Pedí disculpas a la clase, repasé los tres errores más comunes en la siguiente sesión y di a cada alumno un objetivo por escrito. Desde entonces uso hojas de retroalimentación para toda la clase, que me llevan mucho menos tiempo que los comentarios individuales, y nunca devuelvo una nota sin algo con lo que trabajar.',
        'Casi todo ocurre antes de que algo vaya mal: las mismas rutinas en cada clase, una actividad inicial en la pizarra al entrar, expectativas claras que enseño y practico en septiembre, y muchos elogios concretos. Cuando un alumno interrumpe, primero le hablo en voz baja, luego le aviso y después aplico una consecuencia, siempre los mismos pasos para que sea previsible. Después de la clase hablo con él para reparar la relación. Con un grupo difícil de cuarto registré los incidentes en ClassDojo y bajaron de unos quince por semana a tres en febrero.',
        'Pararía la actividad en lugar de seguir adelante. Haría un par de preguntas clave, por ejemplo con pizarras blancas pequeñas, para ver dónde está el malentendido. Normalmente es un paso que me salté, así que volvería a modelar ese paso con un ejemplo más sencillo y les dejaría probar uno juntos antes de volver a la tarea. Después de la clase anotaría lo que falló y ajustaría la actividad inicial de la siguiente sesión para repasarlo. Lo hice hace poco con sistemas de ecuaciones; tras volver a modelarlo, 25 de 28 alumnos resolvieron bien el ticket de salida.',
        'Compruebo durante la clase, no solo al final: preguntas clave con pizarras blancas, preguntas a alumnos al azar y un ticket de salida con dos o tres preguntas sobre la idea principal. Clasifico los tickets en lo tiene, casi y todavía no, y eso decide la actividad inicial de la siguiente clase y con quién me siento. Cada pocas semanas hay un cuestionario sin peso en la nota en Quizlet o Google Forms que mezcla temas antiguos. Cuando empecé a usar los tickets de salida de forma constante, las notas de final de unidad de mis clases subieron de media un nueve por ciento.',
        'Mi jefe de departamento quería que todas las clases de primero pasaran a lecciones totalmente guionizadas. Yo pensaba que iría bien a los profesores nuevos, pero que quitaría la flexibilidad que usan los profesores con experiencia para responder a la clase. Le pedí hablarlo y propuse una prueba: la mitad de las clases con guion y la otra mitad con una planificación compartida con margen para adaptarla, comparando los resultados del trimestre. Los resultados fueron casi idénticos, así que acordamos planificaciones compartidas con el guion opcional para el profesorado nuevo. Hemos mantenido ese enfoque desde entonces.',
        'Hablaría con el alumno en privado, no delante de la clase, y le preguntaría qué pasa, porque un cambio repentino suele tener una causa fuera del aula. Consultaría con su tutor y con el departamento de orientación si saben de algo en casa. Luego llamaría a la familia para colaborar, no para quejarme. Acordaría con el alumno un objetivo pequeño, como entregar los próximos deberes, y haría el seguimiento esa misma semana. El curso pasado, un alumno de cuarto que cuidaba de un padre enfermo volvió a entregar los trabajos cuando le reservamos una plaza en el aula de deberes.',
      ],
    },
  },
];
