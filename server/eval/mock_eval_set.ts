// A labelled set of our own answers for the mock-interview evaluator: for each question, a tailored strong
// answer and a short but good one, written by hand; a memorised success story per role; and styles made
// from those (off-topic: a fluent answer to another question; keyword list: the question read back with
// the terms and figures of the strong answer; filler; skip).

export type EvalLanguage = 'en' | 'es';

/**
 * Two quality levels of an answer to the same question. The tailored text does more than its own
 * style: the keyword list is drawn from its tools, figures and long words, and it serves as the
 * fluent off-topic answer wherever another question points to its key. An edit to it can therefore
 * move three styles at once. The short one should stay a real answer that scores below the
 * tailored one; the required gap is measured on the means over all interviews, so a single pair
 * may lie closer together.
 */
export interface HandAnswers {
  tailored: string;
  short: string;
}

/** Hand-written answers by bank question key ("intro.<role>" for the opening question). */
export const answers: Record<EvalLanguage, Record<string, HandAnswers>> = {
  en: {
    'intro.backend': {
      tailored:
        "I've been a backend engineer for six years, the last three at a logistics company where I built the order and billing services in Java and Spring on PostgreSQL. I led our move from a monolith to four services, which cut our deploy time from two hours to fifteen minutes. What draws me to this role is the scale of your payments platform and the focus on reliability, which is the work I enjoy most.",
      short:
        'Six years of backend work in Java, most recently building billing services on PostgreSQL. I enjoy reliability work, and your payments platform is exactly that.',
    },
    'intro.data': {
      tailored:
        "I'm a data engineer with five years of experience. At my current company I built our ingestion platform on Kafka and Airflow that loads about 2 billion events a day into Snowflake, and I introduced dbt tests that cut broken dashboards from weekly to roughly once a quarter. I'm interested in this role because your team treats data as a product, and that's how I like to work.",
      short:
        'Five years in data engineering; I built a Kafka and Airflow ingestion platform loading 2 billion events a day. I like that your team treats data as a product.',
    },
    'intro.product': {
      tailored:
        "I've worked in product for seven years, the last four as a product manager for a B2B invoicing tool. I own the roadmap for the payments area, and last year I launched automatic reminders, which increased on-time payments by 18%. I'm interested in this role because you're solving the same problem for small businesses, and I enjoy working closely with customers and engineers.",
      short:
        'Seven years in product, four as PM of an invoicing tool where my reminder feature raised on-time payments by 18%. Your small-business focus is what interests me.',
    },
    'backend.idempotent-orders': {
      tailored:
        "I'd have the client send an idempotency key with every create and pay request, and store it with a unique index in the same database transaction as the order. A retry with the same key then returns the stored result instead of charging again. The payment call gets its own status column, so a crash between charging and saving can be reconciled. At my last job we did exactly this and duplicate charges dropped from about 30 a month to zero.",
      short:
        'Every request carries an idempotency key stored under a unique constraint in the same transaction as the order, so a retried charge returns the first result instead of charging twice.',
    },
    'backend.slow-query': {
      tailored:
        'First I confirm it in the metrics: our latency dashboard shows which endpoint and query got slow. Then I run EXPLAIN ANALYZE on the query in PostgreSQL and look at the plan for sequential scans or bad row estimates. Last year a checkout query went from 40 ms to 3 seconds after a data migration; the plan showed a full scan, so I added a composite index and rewrote one join. It dropped back to 35 ms, and I added an alert on its p95.',
      short:
        'I check the plan with EXPLAIN in PostgreSQL, look for full scans, and add or fix the index; once a missing index took a query from 3 seconds to 35 ms.',
    },
    'backend.observability': {
      tailored:
        'I make sure every service has structured logs with a request id, metrics for error rate and latency in Prometheus, and traces across service calls. Alerts fire on symptoms users feel, like error rate above 1% for five minutes, not on CPU. Each alert links to a Grafana dashboard and a runbook. When we set this up at my last job, our time to diagnose incidents went from about an hour to ten minutes.',
      short:
        'Structured logs with request ids, latency and error metrics in Prometheus, and alerts on error rate that link to a dashboard, so the on-call person sees where it broke.',
    },
    'data.daily-pipeline': {
      tailored:
        "I'd orchestrate it in Airflow with one task per source: extract incrementally using an updated-at watermark, land the raw files in S3, then load into the warehouse partitioned by day. Each load is idempotent, so a rerun for a day replaces that day's partition instead of duplicating it. Schema changes are checked before loading. I built this for 12 sources at my current job; reruns became safe and the daily load finished in 40 minutes instead of 3 hours.",
      short:
        "Airflow, one task per source, incremental extracts by watermark, and loads that overwrite the day's partition so a rerun is idempotent instead of duplicating rows.",
    },
    'data.bad-data': {
      tailored:
        'I put checks at the boundaries. On arrival we validate the schema and reject files with missing columns. After each transformation, dbt tests check not-null, uniqueness and accepted values, and a row-count check compares today with the last seven days. Failing data goes to a quarantine table and the pipeline alerts the owner instead of publishing. After we introduced this, bad numbers reaching the finance dashboard went from several a month to one in half a year.',
      short:
        'Schema validation when data lands, dbt tests for nulls and duplicates after each step, and failing rows go to quarantine with an alert instead of reaching the reports.',
    },
    'data.slow-job': {
      tailored:
        'I start by profiling it: in the Spark UI I look for the stage that takes longest and for skew, where a few tasks run much longer than the rest. In one job a single customer id held 40% of the rows, so I salted that key and repartitioned, and I switched the full reload to an incremental one that only reads new partitions. The job went from four hours to 35 minutes and the cluster cost halved.',
      short:
        'Profile it in the Spark UI, find skewed or shuffle-heavy stages, then repartition or process incrementally; that took one of our jobs from four hours to 35 minutes.',
    },
    'product.roadmap': {
      tailored:
        'I start from the strategy and our goals for the year, then gather candidates from customer interviews, support data and sales. For each I estimate the impact on our main metric and the effort with engineering, and I score them so the trade-offs are visible. Then I review the draft with stakeholders before committing. Last quarter this made us drop two pet projects and prioritise onboarding, which raised activation by 12%.',
      short:
        'I prioritise by expected impact on our goal against engineering effort, using customer data, and agree the result with stakeholders before we commit.',
    },
    'product.success-metric': {
      tailored:
        "Before launch I'd define the goal and one primary metric, for example the share of invoices paid on time, and record the baseline. I'd add guardrail metrics like support tickets. Then I'd roll it out as an experiment to half of the customers for four weeks and compare. When I launched payment reminders, on-time payment went from 61% to 72% in the test group, and adoption reached 80% of eligible accounts.",
      short:
        'Set a goal and a primary metric with its baseline before launch, then compare adoption and that metric in an experiment against a control group.',
    },
    'product.user-needs': {
      tailored:
        "I talk to users directly: I run about five customer interviews a week, asking about the last time they had the problem rather than what they want. I combine that with product data, like where people drop out of a flow, and support feedback. Before building, we test a clickable prototype with a few customers. That's how we found that our users needed bulk editing, not the dashboard they asked for, and usage of that area tripled.",
      short:
        'Regular customer interviews about the problem they last had, backed by usage data and a quick prototype test before we build.',
    },
    'behavioural.mistake': {
      tailored:
        'At my previous job I ran a database migration on a Friday without testing the rollback, and it locked the orders table for twenty minutes during peak traffic. That was my mistake. I stopped the migration, restored service, and told my manager and the team straight away what had happened. Afterwards I wrote a checklist for migrations, and we now test every rollback in staging first. I learned to never change production without a tested way back, and it has not happened again.',
      short:
        'I once ran a migration without testing the rollback and locked a table for twenty minutes. I owned it, fixed it, and since then I always test the rollback first.',
    },
    'behavioural.disagreement': {
      tailored:
        'When we were planning a new reporting feature, a senior colleague wanted to build it on a new framework, and I disagreed because our team had no experience with it and the deadline was tight. I asked for a meeting, listened to his reasons first, and then showed data from a small spike comparing both options. We agreed on a compromise: keep our current stack now and try the framework on a smaller internal tool. We shipped on time, and the trial later convinced us both.',
      short:
        'A colleague wanted a new framework under a tight deadline; I listened, then showed data from a small spike, and we agreed to try it on a smaller project first.',
    },
    'situational.bug-before-release': {
      tailored:
        "First I'd assess the impact: who is affected, how badly, and whether there's a workaround. If it can corrupt data or block payments, I'd recommend delaying the release. I'd communicate that tonight to the release owner and the stakeholders with the risk and the options, so nobody is surprised tomorrow. If the fix is small and safe, I'd fix it with a test and get a review; otherwise we ship without the affected feature behind a flag, or roll back.",
      short:
        "I'd assess the impact, tell the release owner tonight with the risk and options, and then either ship a small tested fix or delay the release.",
    },
    'situational.estimate-unknown': {
      tailored:
        "I'd be honest that it's new to me and give a range rather than a single number. First I'd break the work into parts and mark which ones are unknown. For the riskiest part I'd propose a short spike of a day or two to learn more, and I'd list my assumptions with the estimate. So I'd say something like two to four weeks, and I'll narrow it after the spike on Wednesday.",
      short:
        "I'd break it down, give a range with my assumptions, and propose a short spike on the riskiest part before committing to a number.",
    },
  },
  es: {
    'intro.backend': {
      tailored:
        'Soy ingeniero backend desde hace seis años; en mi último trabajo construí los servicios de pedidos y facturación en Java y Spring sobre PostgreSQL. Lideré la migración del monolito a cuatro servicios, lo que redujo el tiempo de despliegue de dos horas a quince minutos. Me interesa este puesto por la escala de vuestra plataforma de pagos y porque el trabajo de fiabilidad es lo que más me gusta.',
      short:
        'Seis años de experiencia backend en Java, últimamente construyendo servicios de facturación sobre PostgreSQL. Me gusta la fiabilidad y vuestra plataforma de pagos es justo eso.',
    },
    'intro.data': {
      tailored:
        'Soy ingeniera de datos con cinco años de experiencia. En mi empresa actual construí la plataforma de ingesta con Kafka y Airflow, que carga unos 2 mil millones de eventos al día en Snowflake, e introduje pruebas de dbt que redujeron los paneles rotos de cada semana a una vez por trimestre. Me interesa este puesto porque vuestro equipo trata los datos como un producto.',
      short:
        'Cinco años de experiencia en ingeniería de datos; construí una plataforma de ingesta con Kafka y Airflow. Me interesa cómo vuestro equipo trata los datos como producto.',
    },
    'backend.idempotent-orders': {
      tailored:
        'Haría que el cliente envíe una clave de idempotencia con cada petición de crear y pagar, y la guardaría con un índice único en la misma transacción que el pedido. Así un reintento con la misma clave devuelve el resultado guardado en lugar de cobrar otra vez. El pago tiene su propia columna de estado para poder conciliar si algo falla a mitad. En mi último trabajo hicimos esto y los cobros duplicados bajaron de unos 30 al mes a cero.',
      short:
        'Cada petición lleva una clave de idempotencia guardada con una restricción única en la misma transacción, así un reintento devuelve el primer resultado y no cobra dos veces.',
    },
    'backend.slow-query': {
      tailored:
        'Primero lo confirmo en las métricas: el panel de latencia muestra qué consulta se ha vuelto lenta. Luego ejecuto EXPLAIN ANALYZE en PostgreSQL y miro el plan buscando escaneos completos. El año pasado una consulta del checkout pasó de 40 ms a 3 segundos tras una migración; el plan mostraba un escaneo secuencial, así que añadí un índice compuesto y reescribí un join. Volvió a 35 ms y añadí una alerta sobre su p95.',
      short:
        'Miro el plan con EXPLAIN en PostgreSQL, busco escaneos completos y añado el índice que falta; una vez eso bajó una consulta de 3 segundos a 35 ms.',
    },
    'backend.observability': {
      tailored:
        'Me aseguro de que cada servicio tenga logs estructurados con un id de petición, métricas de errores y latencia en Prometheus y trazas entre servicios. Las alertas saltan por síntomas que nota el usuario, como más de un 1% de errores durante cinco minutos, y cada alerta enlaza a un panel de Grafana. Cuando lo montamos en mi último trabajo, el tiempo de diagnóstico de incidentes bajó de una hora a diez minutos.',
      short:
        'Logs estructurados con id de petición, métricas de latencia y errores en Prometheus y alertas por tasa de error que enlazan a un panel.',
    },
    'data.daily-pipeline': {
      tailored:
        'Lo orquestaría en Airflow con una tarea por fuente: extracción incremental con una marca de agua por fecha de actualización, los ficheros en bruto en S3 y la carga en el almacén particionada por día. Cada carga es idempotente: repetir un día reemplaza su partición en lugar de duplicarla, y los cambios de esquema se comprueban antes de cargar. Lo construí para 12 fuentes y la carga diaria pasó de 3 horas a 40 minutos.',
      short:
        'Airflow con una tarea por fuente, extracción incremental y cargas que sobrescriben la partición del día, así repetir es idempotente y no duplica filas.',
    },
    'data.bad-data': {
      tailored:
        'Pongo controles en los límites. Al llegar validamos el esquema y rechazamos ficheros con columnas que faltan. Después de cada transformación, las pruebas de dbt comprueban nulos, unicidad y valores aceptados, y comparo el número de filas con los últimos siete días. Los datos que fallan van a una tabla de cuarentena y se envía una alerta al responsable. Desde entonces los errores que llegaban al panel de finanzas bajaron de varios al mes a uno en medio año.',
      short:
        'Valido el esquema al llegar, pruebas de dbt para nulos y duplicados tras cada paso, y las filas que fallan van a cuarentena con una alerta.',
    },
    'data.slow-job': {
      tailored:
        'Empiezo perfilando el trabajo en la interfaz de Spark: busco la etapa más lenta y el sesgo, cuando unas pocas tareas tardan mucho más. En un caso un solo cliente tenía el 40% de las filas, así que repartí esa clave y reparticioné, y cambié la recarga completa por una incremental. El trabajo pasó de cuatro horas a 35 minutos y el coste del clúster bajó a la mitad.',
      short:
        'Lo perfilo en la interfaz de Spark, busco etapas con sesgo o mucho shuffle y reparticiono o lo hago incremental; así un trabajo bajó de cuatro horas a 35 minutos.',
    },
    'behavioural.mistake': {
      tailored:
        'En mi trabajo anterior lancé una migración de base de datos un viernes sin probar la vuelta atrás, y bloqueó la tabla de pedidos veinte minutos en hora punta. Fue mi error. Paré la migración, restablecí el servicio y se lo conté enseguida a mi responsable y al equipo. Después escribí una lista de comprobación y ahora probamos cada vuelta atrás en staging. Aprendí a no tocar producción sin un camino de vuelta probado, y no ha vuelto a pasar.',
      short:
        'Una vez lancé una migración sin probar la vuelta atrás y bloqueé una tabla veinte minutos. Asumí el error, lo arreglé y desde entonces siempre pruebo la vuelta atrás.',
    },
    'behavioural.disagreement': {
      tailored:
        'Cuando planificábamos una nueva función de informes, un compañero senior quería usar un framework nuevo y yo no estaba de acuerdo porque el equipo no lo conocía y el plazo era corto. Pedí una reunión, escuché primero sus razones y luego mostré datos de una prueba pequeña comparando las dos opciones. Llegamos a un acuerdo: seguir con lo actual y probar el framework en una herramienta interna. Entregamos a tiempo y la prueba nos convenció después a los dos.',
      short:
        'Un compañero quería un framework nuevo con un plazo corto; escuché sus razones, mostré datos de una prueba pequeña y acordamos probarlo antes en un proyecto menor.',
    },
    'situational.bug-before-release': {
      tailored:
        'Primero evaluaría el impacto: a quién afecta, cuánto y si hay alternativa. Si puede corromper datos o bloquear pagos, recomendaría retrasar la versión. Lo comunicaría esta misma noche al responsable de la versión y a los interesados con el riesgo y las opciones. Si el arreglo es pequeño y seguro, lo haría con una prueba y una revisión; si no, publicaríamos sin esa función detrás de un flag o haríamos rollback.',
      short:
        'Evaluaría el impacto, avisaría esta noche al responsable con el riesgo y las opciones, y luego haría un arreglo pequeño y probado o retrasaríamos la versión.',
    },
    'situational.estimate-unknown': {
      tailored:
        'Diría con sinceridad que es nuevo para mí y daría un rango en lugar de una cifra. Primero dividiría el trabajo en partes y marcaría las incógnitas. Para la parte con más riesgo propondría un spike de uno o dos días, y acompañaría la estimación con mis supuestos. Diría algo como de dos a cuatro semanas, y que lo afinaría después del spike.',
      short:
        'Dividiría el trabajo, daría un rango con mis supuestos y propondría un spike corto en la parte con más riesgo antes de comprometer una cifra.',
    },
  },
};

/** One success story per role and language, told by rote whatever the question. */
export const memorised: Record<EvalLanguage, Record<string, string>> = {
  en: {
    backend:
      'At my last job our order service was too slow under load, with p99 write latency of 800 ms. I profiled it, found lock contention in PostgreSQL, moved the writes to a Kafka queue and added batching and a Redis cache. As a result p99 latency went from 800 ms to 120 ms, we handled 3x the traffic on Black Friday and saved about 40,000 dollars a year in servers. The team was very happy with the result.',
    data: 'At my current company our nightly pipeline took six hours and often missed the morning reports. I rebuilt it on Spark and Airflow, partitioned the data by day, and introduced incremental loads into Snowflake. As a result the pipeline went from six hours to 45 minutes, we processed 2.3 billion events a day, and the cloud cost dropped by 30%. Everyone could finally rely on the morning dashboards.',
    product:
      'In my last role our checkout conversion was falling and customers complained it was confusing. I ran user interviews, analysed the funnel data in Amplitude, tested a prototype with customers, and led a redesign with design and engineering that removed two steps. Conversion was our main metric, against a baseline of 41%. As a result it went to 53%, support tickets about payment dropped by 35%, and the feature added about 2 million euros of revenue in its first year.',
  },
  es: {
    backend:
      'En mi último trabajo el servicio de pedidos era demasiado lento con carga, con una latencia p99 de escritura de 800 ms. Lo perfilé, encontré bloqueos en PostgreSQL, moví las escrituras a una cola de Kafka y añadí lotes y una caché en Redis. Como resultado la latencia p99 pasó de 800 ms a 120 ms, soportamos el triple de tráfico en Black Friday y ahorramos unos 40.000 euros al año en servidores. El equipo quedó muy contento.',
    data: 'En mi empresa actual el pipeline nocturno tardaba seis horas y a menudo llegaba tarde a los informes de la mañana. Lo reconstruí con Spark y Airflow, particioné los datos por día e introduje cargas incrementales en Snowflake. Como resultado el pipeline pasó de seis horas a 45 minutos, procesamos 2.300 millones de eventos al día y el coste bajó un 30%. Por fin todos podían fiarse de los paneles de la mañana.',
  },
};

/** Filler pieces; each answer takes one of each, at different offsets, so no two answers of an interview match. */
export const fillerPieces: Record<EvalLanguage, [string[], string[], string[]]> = {
  en: [
    [
      'Um, so, basically,',
      'Uh, well, you know,',
      'Hmm, I mean, like,',
      'Er, okay, so, kind of,',
      'Um, yeah, I guess,',
      'Uh, right, basically,',
      'Well, um, sort of,',
      'So, uh, you know,',
    ],
    [
      'that is something I kind of always try to, like, think about',
      'I would just sort of do what, you know, makes sense at the time',
      'it really depends, I guess, on a lot of things, basically',
      'I mean it is, um, quite important for, like, everyone really',
      'I kind of handle it the way, uh, most people would handle it',
      'it is a thing that, you know, comes up quite a lot, basically',
      'I just sort of go with the flow, um, and see what happens',
      'I think it is, like, one of those things you learn over time',
    ],
    [
      'and yeah, that is basically it, I guess.',
      'so, um, whatever works, you know.',
      'and, uh, it usually works out fine in the end, kind of.',
      'so yeah, I mean, that is more or less it.',
      'and, like, I try my best, basically.',
      'so, you know, it is fine, I guess.',
      'and um, yeah, something like that.',
      'so basically, uh, that is what I would say.',
    ],
  ],
  es: [
    [
      'Eh, bueno, o sea,',
      'Em, a ver, digamos,',
      'Eh, pues, en plan,',
      'Bueno, eh, o sea,',
      'Em, tipo, a ver,',
      'Eh, digamos que,',
      'A ver, em, o sea,',
      'Pues, eh, en plan,',
    ],
    [
      'es algo que siempre intento, o sea, tener en cuenta',
      'haría lo que, digamos, tenga sentido en ese momento',
      'depende mucho, eh, de muchas cosas, en plan',
      'es bastante importante para, o sea, todo el mundo',
      'lo llevo como, em, lo llevaría cualquiera',
      'es una cosa que, a ver, sale bastante',
      'voy un poco sobre la marcha, eh, y ya se verá',
      'es de esas cosas que, tipo, se aprenden con el tiempo',
    ],
    [
      'y bueno, eso es más o menos todo.',
      'así que, eh, lo que funcione, o sea.',
      'y al final, em, suele salir bien.',
      'y ya, digamos, eso sería.',
      'y, en plan, hago lo que puedo.',
      'así que, a ver, está bien.',
      'y eh, pues eso, algo así.',
      'o sea que, em, eso es lo que diría.',
    ],
  ],
};

/**
 * One wording for both languages. The evaluation sends it together with a skipped flag set to
 * true, so the text is not the only sign of a skip. It belongs to the last style in the ranking,
 * which filler has to beat by the full gap.
 */
export const skipAnswer = "I'd like to skip this question, please.";

/**
 * One interview to be played in every style. The two key lists run in parallel: offTopic[i]
 * replaces the answer to questions[i], so both need the same length and any reordering has to be
 * done in both. The lists differ in how they name the opening: questions holds the bare "intro",
 * which is completed with the role later, while offTopic holds full keys such as "intro.data",
 * which are looked up as they are.
 */
export interface EvalInterview {
  /**
   * Picks the answer table, the memorised story and the filler pieces, and is also handed to the
   * evaluator, the question bank and the contradiction check. An interview therefore has its
   * questions and answers in one language, apart from the fixed skip text.
   */
  language: EvalLanguage;
  /**
   * A lookup key, not a display text: it selects the technical questions, the "intro.<role>"
   * answers and the memorised story. The answer tables are typed with plain string keys, so the
   * compiler does not notice a role that has no entries in a language. Spanish has none for
   * product, neither an opening, nor technical answers, nor a story.
   */
  role: 'backend' | 'data' | 'product';
  /**
   * Shown text only: it goes into the opening question and the interview setup and labels the
   * printed results. It may differ from the role, as "Java Engineer" does for backend, and nothing
   * is looked up by it in this set.
   */
  roleTitle: string;
  /** Bank keys in order; "intro" is the opening question. */
  questions: string[];
  /** For each question, the key whose tailored answer serves as the fluent off-topic one. */
  offTopic: string[];
}

/**
 * Questions put to every role. Positions carry meaning, because interview picks them by index: 0
 * and 1 are the behavioural pair, 2 and 3 the situational pair. A new entry in front would shift
 * both kinds in every interview.
 */
const shared = [
  'behavioural.mistake',
  'behavioural.disagreement',
  'situational.bug-before-release',
  'situational.estimate-unknown',
];
/**
 * Lines up with shared index by index and names the partner of the same kind: the question about a
 * mistake gets the answer about a disagreement, and the reverse. The wrong answer is then fluent
 * and of a similar form but tells of something else, which is harder to spot than one of another
 * kind. After a change to shared, no index may hold the same key in both lists, or the off-topic
 * style would contain a right answer.
 */
const sharedSwap = [
  'behavioural.disagreement',
  'behavioural.mistake',
  'situational.estimate-unknown',
  'situational.bug-before-release',
];
/**
 * Three bank keys per role, since interview reads indexes 0 to 2 both for the role itself and for
 * the role that lends the off-topic answers. Each key needs a hand-written answer in every
 * language in which its role is used either way; the product keys have English answers only.
 */
const technical = {
  backend: ['backend.idempotent-orders', 'backend.slow-query', 'backend.observability'],
  data: ['data.daily-pipeline', 'data.bad-data', 'data.slow-job'],
  product: ['product.roadmap', 'product.success-metric', 'product.user-needs'],
};

/**
 * Builds an interview from two roles: role supplies the questions and other supplies the off-topic
 * answers to the opening and technical ones. Passing a different role makes those answers speak of
 * another field. The other role must have its opening and its three technical answers written in
 * the given language, otherwise the off-topic lookup finds no entry and reading its text throws.
 */
function interview(
  language: EvalLanguage,
  role: EvalInterview['role'],
  roleTitle: string,
  other: EvalInterview['role'],
): EvalInterview {
  // Interleaved as the interviewer plans them: intro, technical, behavioural, technical, situational, …
  const t = technical[role];
  // Source of the off-topic answers only; the questions asked never come from this list.
  const o = technical[other];
  // Traced for the backend role with data as the other: the opening gets the daily pipeline
  // answer, idempotent orders gets bad data, the mistake gets the disagreement, slow query gets
  // the slow job, the release bug gets the unknown estimate, and observability gets the data
  // opening. The last two are the swapped disagreement and estimate. The eight off-topic keys are
  // all different, so no answer repeats within an interview, unlike in the memorised style. The
  // count of eight also matters elsewhere: the filler lists have eight pieces each, and the
  // printed heading names 8 questions.
  return {
    language,
    role,
    roleTitle,
    questions: ['intro', t[0], shared[0], t[1], shared[2], t[2], shared[1], shared[3]],
    offTopic: [
      o[0],
      o[1],
      sharedSwap[0],
      o[2],
      sharedSwap[2],
      `intro.${other}`,
      sharedSwap[1],
      sharedSwap[3],
    ],
  };
}

/**
 * The English interviews take their off-topic answers in a ring: backend from data, data from
 * product, product from backend. The Spanish ones borrow from each other, because the Spanish
 * table has no product answers; giving the Spanish data interview "product" as its other role
 * would break the lookup. Every entry adds one run per style and weighs equally in that style's
 * mean, so an added interview can shift the gaps between neighbouring styles. A new one needs
 * answers for all its keys, plus a memorised story for its role and language.
 */
export const interviews: EvalInterview[] = [
  interview('en', 'backend', 'Java Engineer', 'data'),
  interview('en', 'data', 'Data Engineer', 'product'),
  interview('en', 'product', 'Product Manager', 'backend'),
  interview('es', 'backend', 'Java Engineer', 'data'),
  interview('es', 'data', 'Data Engineer', 'backend'),
];

/** Strong answers to the rest of the backend bank (mid level), so a whole Java interview can be played well. */
export const moreTailored: Record<string, string> = {
  'backend.concurrent-updates':
    'I use optimistic locking by default: each row has a version column, the update says where version equals the one I read, and if no row changed I reload and retry or show the conflict to the user. For money or stock counts I take a row lock with select for update inside a short transaction instead. At my last job two warehouse workers could reserve the same item; after we added the version check, double reservations went from about ten a week to zero.',
  'backend.monolith-split':
    "I'd split only when a part of the monolith has its own domain boundary, its own team and a different deploy rhythm, because services add network latency and operational complexity. I'd start with one module that already talks to the rest through a clear contract, move its data with it, and keep the old path behind a flag. When we did this for billing, deploys for that team went from weekly to daily, but we also had to add tracing to keep debugging possible.",
  'backend.process-thread':
    'A process has its own memory, so a crash in one does not take down another, while threads share the memory of their process, which makes sharing data cheap but needs locks to avoid race conditions. It matters when I choose how to run work concurrently: in Java I use a thread pool for many short IO-bound tasks, and separate processes when I need isolation. Once a shared HashMap without a lock corrupted our cache under load, so I replaced it with a ConcurrentHashMap.',
  'behavioural.deadline':
    'Last spring a customer moved their launch forward by two weeks, so we had ten days for a feature planned for a month. I listed the scope with the product manager and we cut the reporting part to a later release. I planned daily check-ins, communicated the risk to the customer early, and paired with a colleague on the hardest part. We delivered the core on time, and the cut scope followed two weeks later without complaints.',
  'behavioural.ownership':
    'At my previous company our nightly invoice job failed about once a week and everyone just reran it by hand. Nobody owned it, so I volunteered. I added logging, found that it timed out on one large customer, split the work into batches and added an alert. After that it ran without failures for six months, and I wrote a runbook so the team could own it with me.',
  'behavioural.feedback':
    'My manager told me in a review that my pull requests were too large and slowed the team down, because reviews took days. I took that feedback seriously and changed my habit: I now split work into small changes under about 300 lines, each with its own tests. Our review time dropped from two days to a few hours, and I now give the same feedback to new colleagues.',
  'behavioural.learn-fast':
    'When I joined my current team I had to learn Kotlin and coroutines within two weeks to fix a production issue. I read the official documentation, did the coroutine tutorial, and asked a colleague to pair with me for an hour each day. I applied it straight away on a small ticket first. By the end of the second week I had fixed the leak, and the service stopped restarting.',
  'situational.no-tests':
    "I'd start by asking the team which parts break most often and which are critical, so I can prioritise by risk. In the first weeks I'd add tests around the riskiest flows before changing them, beginning with a few end-to-end tests for checkout and login, then unit tests wherever we touch code. I'd agree with the team that every bug fix comes with a test, so coverage grows incrementally. By the end of the month I'd want the critical paths covered and the tests running in CI on every pull request.",
  'situational.conflicting-asks':
    "First I'd understand what each of them needs and why, and what the impact is if it waits. Then I'd bring both into one meeting, lay out the trade-off and how each request supports our goals, so we can prioritise together. If they can't align, I'd escalate to the person who owns the priorities rather than decide alone, and I'd communicate the decision and the new timeline to both.",
};
