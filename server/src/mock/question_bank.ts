import type { QuestionKind, Seniority } from '../interview_setup';
import { roleBankFamilies, roleBanks, type RoleBankFamily } from './role_banks';

export type { QuestionKind };

export interface BankQuestion {
  /** Stable name of the question, the same in every language. */
  key: string;
  kind: QuestionKind;
  text: string;
  /** Stems of words a relevant answer tends to use, in the question's language; matched by prefix. */
  keywords: string[];
  /** Levels the question suits; all when missing. */
  levels?: Seniority[];
  /** What a fitting answer covers, in English, where the bank says so. */
  intent?: string;
}

export type BankLanguage = 'en' | 'es' | 'fr' | 'de';

type Wording = [text: string, keywords: string[]];

interface Entry {
  key: string;
  /** What a fitting answer covers, in English. */
  intent?: string;
  levels?: Seniority[];
  en: Wording;
  es: Wording;
  fr: Wording;
  de: Wording;
}

export type RoleFamily =
  | 'backend'
  | 'frontend'
  | 'fullstack'
  | 'devops'
  | 'data_engineering'
  | 'data_science'
  | 'mobile'
  | 'qa'
  | 'product'
  | 'project'
  | RoleBankFamily
  | 'general';

// First match wins, so the more specific families come first.
const familyPatterns: [RoleFamily, RegExp][] = [
  ['fullstack', /full[ -]?stack/i],
  ['data_science', /data scien|machine learning|\bml\b|\bai\b|analyst/i],
  ['data_engineering', /data eng|etl|analytics eng|big data/i],
  ...roleBankFamilies.map((family): [RoleFamily, RegExp] => [
    family,
    new RegExp(roleBanks[family].titles.join('|'), 'i'),
  ]),
  ['devops', /devops|\bsre\b|site reliab|platform|infrastructure|cloud/i],
  ['mobile', /mobile|android|ios|swift|flutter|react native/i],
  ['frontend', /front[ -]?end|react|angular|vue|\bui\b|web dev/i],
  ['qa', /\bqa\b|quality|test|sdet/i],
  ['product', /product (manager|owner)|\bpm\b/i],
  ['project', /project manager|program manager|scrum master|delivery manager/i],
  [
    'backend',
    /java|\.net|c#|python|back[ -]?end|golang|\bgo\b|kotlin|ruby|node|php|software|developer|engineer/i,
  ],
];

export function roleFamily(roleTitle: string): RoleFamily {
  // Role titles are short (the setup caps them), so these patterns run on little text.
  return familyPatterns.find(([, pattern]) => pattern.test(roleTitle))?.[0] ?? 'general';
}

const technical: Record<Exclude<RoleFamily, RoleBankFamily>, Entry[]> = {
  backend: [
    {
      key: 'backend.idempotent-orders',
      en: [
        'How would you design a REST API for creating and paying orders so that retries never charge twice?',
        ['idempot', 'key', 'retr', 'transaction', 'status', 'database', 'unique', 'duplicate', 'charge'],
      ],
      es: [
        '¿Cómo diseñarías una API REST para crear y pagar pedidos de modo que un reintento nunca cobre dos veces?',
        ['idempot', 'clave', 'reintent', 'transacci', 'estado', 'base de datos', 'únic', 'duplica', 'cobr'],
      ],
      fr: [
        "Comment concevriez-vous une API REST pour créer et payer des commandes sans qu'une nouvelle tentative ne débite deux fois ?",
        ['idempot', 'clé', 'tentative', 'transaction', 'statut', 'base', 'unique', 'doublon', 'débit'],
      ],
      de: [
        'Wie würden Sie eine REST-API zum Anlegen und Bezahlen von Bestellungen entwerfen, sodass Wiederholungen nie doppelt abbuchen?',
        [
          'idempot',
          'schlüssel',
          'wiederhol',
          'transaktion',
          'status',
          'datenbank',
          'eindeutig',
          'doppel',
          'abbuch',
        ],
      ],
    },
    {
      key: 'backend.slow-query',
      en: [
        'Walk me through how you find and fix a slow database query in production.',
        ['index', 'explain', 'plan', 'profil', 'latency', 'metric', 'cache', 'scan', 'log'],
      ],
      es: [
        'Explícame cómo encuentras y arreglas una consulta lenta a la base de datos en producción.',
        ['índice', 'indice', 'explain', 'plan', 'perfil', 'latencia', 'métrica', 'caché', 'escaneo', 'log'],
      ],
      fr: [
        'Expliquez-moi comment vous trouvez et corrigez une requête lente en production.',
        ['index', 'explain', 'plan', 'profil', 'latence', 'métrique', 'cache', 'scan', 'log'],
      ],
      de: [
        'Wie finden und beheben Sie eine langsame Datenbankabfrage in Produktion?',
        ['index', 'explain', 'plan', 'profil', 'latenz', 'metrik', 'cache', 'scan', 'log'],
      ],
    },
    {
      key: 'backend.concurrent-updates',
      en: [
        'How do you handle concurrency when two requests update the same record at the same time?',
        ['lock', 'transaction', 'optimistic', 'version', 'isolation', 'race', 'retr', 'conflict'],
      ],
      es: [
        '¿Cómo gestionas la concurrencia cuando dos peticiones actualizan el mismo registro a la vez?',
        ['bloqueo', 'transacci', 'optimist', 'versión', 'aislamiento', 'carrera', 'reintent', 'conflicto'],
      ],
      fr: [
        'Comment gérez-vous la concurrence quand deux requêtes modifient le même enregistrement en même temps ?',
        ['verrou', 'transaction', 'optimist', 'version', 'isolation', 'concurren', 'tentative', 'conflit'],
      ],
      de: [
        'Wie gehen Sie mit Nebenläufigkeit um, wenn zwei Anfragen denselben Datensatz gleichzeitig ändern?',
        ['sperr', 'lock', 'transaktion', 'optimist', 'version', 'isolation', 'wiederhol', 'konflikt'],
      ],
    },
    {
      key: 'backend.observability',
      en: [
        'What do you put in place so that a service failure is noticed and diagnosed quickly?',
        ['log', 'metric', 'alert', 'trac', 'monitor', 'dashboard', 'health', 'on-call'],
      ],
      es: [
        '¿Qué pones en marcha para que un fallo de un servicio se detecte y se diagnostique rápido?',
        ['log', 'métrica', 'alerta', 'traza', 'monitoriz', 'panel', 'dashboard', 'guardia'],
      ],
      fr: [
        "Que mettez-vous en place pour qu'une panne de service soit repérée et diagnostiquée vite ?",
        ['log', 'métrique', 'alert', 'trace', 'supervis', 'tableau', 'dashboard', 'astreinte'],
      ],
      de: [
        'Was richten Sie ein, damit ein Ausfall eines Dienstes schnell bemerkt und analysiert wird?',
        ['log', 'metrik', 'alarm', 'alert', 'trac', 'monitor', 'dashboard', 'bereitschaft'],
      ],
    },
    {
      key: 'backend.monolith-split',
      levels: ['mid', 'senior', 'lead'],
      en: [
        'When would you split a monolith into services, and what would you watch out for?',
        ['boundar', 'domain', 'deploy', 'team', 'data', 'latency', 'contract', 'complex'],
      ],
      es: [
        '¿Cuándo dividirías un monolito en servicios y qué vigilarías?',
        ['límite', 'dominio', 'despliegue', 'equipo', 'datos', 'latencia', 'contrato', 'complej'],
      ],
      fr: [
        'Quand découperiez-vous un monolithe en services, et à quoi feriez-vous attention ?',
        ['frontière', 'domaine', 'déploie', 'équipe', 'donnée', 'latence', 'contrat', 'complex'],
      ],
      de: [
        'Wann würden Sie einen Monolithen in Dienste aufteilen, und worauf würden Sie achten?',
        ['grenze', 'domän', 'deploy', 'team', 'daten', 'latenz', 'vertrag', 'komplex'],
      ],
    },
    {
      key: 'backend.dependency-down',
      levels: ['senior', 'lead'],
      en: [
        'How do you design a system that must keep working when one of its dependencies is down?',
        ['timeout', 'retr', 'circuit', 'fallback', 'queue', 'degrad', 'cache'],
      ],
      es: [
        '¿Cómo diseñas un sistema que debe seguir funcionando cuando una de sus dependencias cae?',
        ['timeout', 'tiempo de espera', 'reintent', 'circuit', 'alternativ', 'cola', 'degrad', 'caché'],
      ],
      fr: [
        "Comment concevez-vous un système qui doit continuer à fonctionner quand l'une de ses dépendances tombe ?",
        ['timeout', 'délai', 'tentative', 'circuit', 'repli', "file d'attente", 'dégrad', 'cache'],
      ],
      de: [
        'Wie entwerfen Sie ein System, das weiterlaufen muss, wenn eine seiner Abhängigkeiten ausfällt?',
        ['timeout', 'wiederhol', 'circuit', 'fallback', 'queue', 'warteschlange', 'degrad', 'cache'],
      ],
    },
    {
      key: 'backend.process-thread',
      levels: ['junior', 'mid'],
      en: [
        'What is the difference between a process and a thread, and when does it matter in your code?',
        ['memory', 'share', 'concurren', 'isolat', 'lock', 'crash', 'overhead'],
      ],
      es: [
        '¿Qué diferencia hay entre un proceso y un hilo, y cuándo importa en tu código?',
        ['memoria', 'compart', 'concurren', 'aisla', 'bloqueo', 'fallo', 'coste'],
      ],
      fr: [
        'Quelle est la différence entre un processus et un thread, et quand cela compte-t-il dans votre code ?',
        ['mémoire', 'partag', 'concurren', 'isol', 'verrou', 'plantage', 'coût'],
      ],
      de: [
        'Was ist der Unterschied zwischen einem Prozess und einem Thread, und wann spielt er in Ihrem Code eine Rolle?',
        ['speicher', 'teil', 'nebenläuf', 'isol', 'sperr', 'absturz', 'aufwand'],
      ],
    },
  ],
  frontend: [
    {
      key: 'frontend.state-placement',
      en: [
        'How do you decide where a piece of state lives in a React application?',
        ['component', 'context', 'prop', 'store', 'server', 'lift', 'local', 'cache'],
      ],
      es: [
        '¿Cómo decides dónde vive una parte del estado en una aplicación React?',
        ['componente', 'contexto', 'prop', 'store', 'servidor', 'subir', 'local', 'caché'],
      ],
      fr: [
        "Comment décidez-vous où vit un morceau d'état dans une application React ?",
        ['composant', 'contexte', 'prop', 'store', 'serveur', 'remont', 'local', 'cache'],
      ],
      de: [
        'Wie entscheiden Sie, wo ein Stück Zustand in einer React-Anwendung liegt?',
        ['komponente', 'context', 'prop', 'store', 'server', 'hochzieh', 'lokal', 'cache'],
      ],
    },
    {
      key: 'frontend.slow-page',
      en: [
        'A page feels slow to users. How do you find out why and make it faster?',
        ['profil', 'render', 'bundle', 'lazy', 'memo', 'network', 'lighthouse', 'metric'],
      ],
      es: [
        'Una página parece lenta a los usuarios. ¿Cómo averiguas por qué y la haces más rápida?',
        ['perfil', 'render', 'bundle', 'lazy', 'memo', 'red', 'lighthouse', 'métrica'],
      ],
      fr: [
        'Une page semble lente aux utilisateurs. Comment trouvez-vous pourquoi et la rendez-vous plus rapide ?',
        ['profil', 'rendu', 'bundle', 'lazy', 'memo', 'réseau', 'lighthouse', 'métrique'],
      ],
      de: [
        'Eine Seite wirkt auf Nutzer langsam. Wie finden Sie heraus, warum, und machen sie schneller?',
        ['profil', 'render', 'bundle', 'lazy', 'memo', 'netzwerk', 'lighthouse', 'metrik'],
      ],
    },
    {
      key: 'frontend.accessible-form',
      en: [
        'How do you make a form accessible to keyboard and screen reader users?',
        ['label', 'aria', 'focus', 'error', 'semantic', 'contrast', 'tab'],
      ],
      es: [
        '¿Cómo haces accesible un formulario para usuarios de teclado y lector de pantalla?',
        ['etiqueta', 'label', 'aria', 'foco', 'error', 'semántic', 'contraste', 'tab'],
      ],
      fr: [
        "Comment rendez-vous un formulaire accessible au clavier et aux lecteurs d'écran ?",
        ['étiquette', 'label', 'aria', 'focus', 'erreur', 'sémantique', 'contraste', 'tab'],
      ],
      de: [
        'Wie machen Sie ein Formular für Tastatur- und Screenreader-Nutzer zugänglich?',
        ['label', 'beschrift', 'aria', 'fokus', 'fehler', 'semantisch', 'kontrast', 'tab'],
      ],
    },
    {
      key: 'frontend.test-data-component',
      en: [
        'How do you test a component that loads data from an API?',
        ['mock', 'loading', 'error', 'user', 'render', 'fetch', 'state'],
      ],
      es: [
        '¿Cómo pruebas un componente que carga datos de una API?',
        ['mock', 'simula', 'carga', 'error', 'usuario', 'render', 'fetch', 'estado'],
      ],
      fr: [
        'Comment testez-vous un composant qui charge des données depuis une API ?',
        ['mock', 'simul', 'chargement', 'erreur', 'utilisateur', 'rendu', 'fetch', 'état'],
      ],
      de: [
        'Wie testen Sie eine Komponente, die Daten von einer API lädt?',
        ['mock', 'simul', 'lade', 'fehler', 'nutzer', 'render', 'fetch', 'zustand'],
      ],
    },
    {
      key: 'frontend.large-codebase',
      levels: ['senior', 'lead'],
      en: [
        'How would you structure a large front-end code base so several teams can work in it?',
        ['module', 'boundar', 'design system', 'component', 'lint', 'owner', 'shared'],
      ],
      es: [
        '¿Cómo estructurarías una base de código front-end grande para que varios equipos trabajen en ella?',
        ['módulo', 'límite', 'sistema de diseño', 'componente', 'lint', 'responsable', 'compartid'],
      ],
      fr: [
        'Comment structureriez-vous une grande base de code front-end pour que plusieurs équipes y travaillent ?',
        ['module', 'frontière', 'design system', 'composant', 'lint', 'propriétaire', 'partag'],
      ],
      de: [
        'Wie würden Sie eine große Frontend-Codebasis strukturieren, damit mehrere Teams darin arbeiten können?',
        ['modul', 'grenze', 'design system', 'komponente', 'lint', 'verantwort', 'geteilt'],
      ],
    },
    {
      key: 'frontend.browser-address',
      levels: ['junior', 'mid'],
      en: [
        'What happens in the browser between typing an address and seeing the page?',
        ['dns', 'request', 'html', 'parse', 'render', 'css', 'javascript'],
      ],
      es: [
        '¿Qué pasa en el navegador entre escribir una dirección y ver la página?',
        ['dns', 'petición', 'html', 'analiz', 'render', 'css', 'javascript'],
      ],
      fr: [
        "Que se passe-t-il dans le navigateur entre la saisie d'une adresse et l'affichage de la page ?",
        ['dns', 'requête', 'html', 'analys', 'rendu', 'css', 'javascript'],
      ],
      de: [
        'Was passiert im Browser zwischen dem Eintippen einer Adresse und dem Anzeigen der Seite?',
        ['dns', 'anfrage', 'html', 'pars', 'render', 'css', 'javascript'],
      ],
    },
  ],
  fullstack: [
    {
      key: 'fullstack.end-to-end-feature',
      en: [
        'Walk me through a feature you built end to end, from the database to the screen.',
        ['database', 'api', 'schema', 'component', 'test', 'deploy', 'user'],
      ],
      es: [
        'Cuéntame una funcionalidad que construiste de principio a fin, de la base de datos a la pantalla.',
        ['base de datos', 'api', 'esquema', 'componente', 'prueba', 'despleg', 'usuario'],
      ],
      fr: [
        "Racontez-moi une fonctionnalité que vous avez construite de bout en bout, de la base de données à l'écran.",
        ['base de données', 'api', 'schéma', 'composant', 'test', 'déploi', 'utilisateur'],
      ],
      de: [
        'Erzählen Sie von einem Feature, das Sie komplett gebaut haben, von der Datenbank bis zum Bildschirm.',
        ['datenbank', 'api', 'schema', 'komponente', 'test', 'deploy', 'nutzer'],
      ],
    },
    {
      key: 'fullstack.api-contract',
      en: [
        'How do you keep the contract between your front end and back end from breaking?',
        ['schema', 'type', 'version', 'test', 'openapi', 'validat', 'generat'],
      ],
      es: [
        '¿Cómo evitas que se rompa el contrato entre tu front-end y tu back-end?',
        ['esquema', 'tipo', 'versión', 'prueba', 'openapi', 'valida', 'genera'],
      ],
      fr: [
        'Comment évitez-vous que le contrat entre votre front-end et votre back-end ne se casse ?',
        ['schéma', 'type', 'version', 'test', 'openapi', 'valid', 'génér'],
      ],
      de: [
        'Wie verhindern Sie, dass der Vertrag zwischen Frontend und Backend bricht?',
        ['schema', 'typ', 'version', 'test', 'openapi', 'validier', 'generier'],
      ],
    },
    {
      key: 'fullstack.auth-sessions',
      en: [
        'How do you handle authentication and sessions in a web application?',
        ['token', 'cookie', 'expir', 'hash', 'csrf', 'secure', 'password'],
      ],
      es: [
        '¿Cómo gestionas la autenticación y las sesiones en una aplicación web?',
        ['token', 'cookie', 'expira', 'hash', 'csrf', 'segur', 'contraseña'],
      ],
      fr: [
        "Comment gérez-vous l'authentification et les sessions dans une application web ?",
        ['jeton', 'token', 'cookie', 'expir', 'hach', 'csrf', 'sécur', 'mot de passe'],
      ],
      de: [
        'Wie handhaben Sie Authentifizierung und Sitzungen in einer Webanwendung?',
        ['token', 'cookie', 'ablauf', 'hash', 'csrf', 'sicher', 'passwort'],
      ],
    },
    {
      key: 'fullstack.slow-which-side',
      en: [
        'A user reports the app is slow. How do you tell whether the problem is front end or back end?',
        ['network', 'profil', 'latency', 'log', 'metric', 'render', 'query', 'devtools'],
      ],
      es: [
        'Un usuario dice que la aplicación va lenta. ¿Cómo sabes si el problema está en el front-end o en el back-end?',
        ['red', 'perfil', 'latencia', 'log', 'métrica', 'render', 'consulta', 'devtools'],
      ],
      fr: [
        "Un utilisateur signale que l'application est lente. Comment savez-vous si le problème vient du front-end ou du back-end ?",
        ['réseau', 'profil', 'latence', 'log', 'métrique', 'rendu', 'requête', 'devtools'],
      ],
      de: [
        'Ein Nutzer meldet, dass die App langsam ist. Wie erkennen Sie, ob das Problem im Frontend oder Backend liegt?',
        ['netzwerk', 'profil', 'latenz', 'log', 'metrik', 'render', 'abfrage', 'devtools'],
      ],
    },
    {
      key: 'fullstack.multi-tenant',
      levels: ['senior', 'lead'],
      en: [
        'How would you design the data model for a multi-tenant application?',
        ['tenant', 'schema', 'isolat', 'index', 'key', 'permission', 'scal'],
      ],
      es: [
        '¿Cómo diseñarías el modelo de datos de una aplicación multi-inquilino?',
        ['inquilino', 'tenant', 'esquema', 'aisla', 'índice', 'clave', 'permiso', 'escal'],
      ],
      fr: [
        "Comment concevriez-vous le modèle de données d'une application multi-locataire ?",
        ['locataire', 'tenant', 'schéma', 'isol', 'index', 'clé', 'permission', 'échelle'],
      ],
      de: [
        'Wie würden Sie das Datenmodell einer mandantenfähigen Anwendung entwerfen?',
        ['mandant', 'tenant', 'schema', 'isol', 'index', 'schlüssel', 'berechtig', 'skalier'],
      ],
    },
  ],
  devops: [
    {
      key: 'devops.safe-pipeline',
      en: [
        'How would you set up a deployment pipeline that lets a team ship safely several times a day?',
        ['test', 'rollback', 'canary', 'automat', 'stag', 'feature flag', 'monitor'],
      ],
      es: [
        '¿Cómo montarías un pipeline de despliegue que permita a un equipo publicar con seguridad varias veces al día?',
        ['prueba', 'rollback', 'revert', 'canary', 'automat', 'staging', 'feature flag', 'monitoriz'],
      ],
      fr: [
        'Comment mettriez-vous en place un pipeline de déploiement qui permette de livrer sans risque plusieurs fois par jour ?',
        ['test', 'rollback', 'retour arrière', 'canary', 'automat', 'préprod', 'feature flag', 'supervis'],
      ],
      de: [
        'Wie würden Sie eine Deployment-Pipeline aufsetzen, mit der ein Team mehrmals täglich sicher ausliefert?',
        ['test', 'rollback', 'canary', 'automat', 'staging', 'feature flag', 'monitor'],
      ],
    },
    {
      key: 'devops.incident',
      en: [
        'Walk me through how you handled a production incident from alert to postmortem.',
        ['alert', 'mitigat', 'root cause', 'postmortem', 'communicat', 'rollback', 'timeline'],
      ],
      es: [
        'Cuéntame cómo gestionaste un incidente en producción desde la alerta hasta el postmortem.',
        ['alerta', 'mitiga', 'causa raíz', 'postmortem', 'comunic', 'rollback', 'cronología'],
      ],
      fr: [
        "Racontez-moi comment vous avez géré un incident de production, de l'alerte au postmortem.",
        ['alert', 'atténu', 'cause racine', 'postmortem', 'communi', 'rollback', 'chronologie'],
      ],
      de: [
        'Erzählen Sie, wie Sie einen Produktionsvorfall vom Alarm bis zum Postmortem bearbeitet haben.',
        ['alarm', 'eindämm', 'ursache', 'postmortem', 'kommunizi', 'rollback', 'zeitleiste'],
      ],
    },
    {
      key: 'devops.slo',
      en: [
        'How do you define and use SLOs and error budgets?',
        ['sli', 'budget', 'latency', 'availab', 'alert', 'reliab', 'user'],
      ],
      es: [
        '¿Cómo defines y usas los SLO y los presupuestos de error?',
        ['sli', 'presupuesto', 'latencia', 'disponib', 'alerta', 'fiabil', 'usuario'],
      ],
      fr: [
        "Comment définissez-vous et utilisez-vous les SLO et les budgets d'erreur ?",
        ['sli', 'budget', 'latence', 'disponib', 'alert', 'fiabil', 'utilisateur'],
      ],
      de: [
        'Wie definieren und nutzen Sie SLOs und Fehlerbudgets?',
        ['sli', 'budget', 'latenz', 'verfügbar', 'alarm', 'zuverläss', 'nutzer'],
      ],
    },
    {
      key: 'devops.infra-changes',
      en: [
        'How do you manage infrastructure changes so they are reviewable and repeatable?',
        ['terraform', 'code', 'review', 'state', 'plan', 'module', 'drift'],
      ],
      es: [
        '¿Cómo gestionas los cambios de infraestructura para que se puedan revisar y repetir?',
        ['terraform', 'código', 'revis', 'estado', 'plan', 'módulo', 'deriva'],
      ],
      fr: [
        "Comment gérez-vous les changements d'infrastructure pour qu'ils soient relus et reproductibles ?",
        ['terraform', 'code', 'revue', 'état', 'plan', 'module', 'dérive'],
      ],
      de: [
        'Wie verwalten Sie Infrastrukturänderungen, damit sie prüfbar und wiederholbar sind?',
        ['terraform', 'code', 'review', 'state', 'plan', 'modul', 'drift'],
      ],
    },
    {
      key: 'devops.cloud-bill',
      levels: ['senior', 'lead'],
      en: [
        'How would you reduce the cloud bill of a system without hurting reliability?',
        ['cost', 'right-siz', 'autoscal', 'reserv', 'spot', 'monitor', 'storage'],
      ],
      es: [
        '¿Cómo reducirías la factura de la nube de un sistema sin perjudicar la fiabilidad?',
        ['coste', 'dimension', 'autoescal', 'reserva', 'spot', 'monitoriz', 'almacen'],
      ],
      fr: [
        "Comment réduiriez-vous la facture cloud d'un système sans nuire à sa fiabilité ?",
        ['coût', 'dimension', 'autoscal', 'réserv', 'spot', 'supervis', 'stockage'],
      ],
      de: [
        'Wie würden Sie die Cloud-Rechnung eines Systems senken, ohne die Zuverlässigkeit zu gefährden?',
        ['kosten', 'dimension', 'autoscal', 'reserv', 'spot', 'monitor', 'speicher'],
      ],
    },
    {
      key: 'devops.crashloop',
      levels: ['junior', 'mid'],
      en: [
        'What happens when a container in Kubernetes keeps restarting, and how do you investigate?',
        ['log', 'crash', 'probe', 'memory', 'event', 'describe', 'limit'],
      ],
      es: [
        '¿Qué pasa cuando un contenedor en Kubernetes se reinicia una y otra vez, y cómo lo investigas?',
        ['log', 'crash', 'sonda', 'probe', 'memoria', 'evento', 'describe', 'límite'],
      ],
      fr: [
        'Que se passe-t-il quand un conteneur Kubernetes redémarre sans cesse, et comment enquêtez-vous ?',
        ['log', 'crash', 'sonde', 'probe', 'mémoire', 'événement', 'describe', 'limite'],
      ],
      de: [
        'Was passiert, wenn ein Container in Kubernetes ständig neu startet, und wie gehen Sie dem nach?',
        ['log', 'crash', 'probe', 'speicher', 'event', 'describe', 'limit'],
      ],
    },
  ],
  data_engineering: [
    {
      key: 'data.daily-pipeline',
      en: [
        'How would you design a daily pipeline that loads data from several sources into a warehouse?',
        ['extract', 'schedul', 'incremental', 'schema', 'orchestrat', 'idempot', 'airflow', 'partition'],
      ],
      es: [
        '¿Cómo diseñarías un pipeline diario que cargue datos de varias fuentes en un almacén de datos?',
        ['extrac', 'program', 'incremental', 'esquema', 'orquest', 'idempot', 'airflow', 'partici'],
      ],
      fr: [
        'Comment concevriez-vous un pipeline quotidien qui charge des données de plusieurs sources dans un entrepôt ?',
        ['extrai', 'planifi', 'incrémental', 'schéma', 'orchestr', 'idempot', 'airflow', 'partition'],
      ],
      de: [
        'Wie würden Sie eine tägliche Pipeline entwerfen, die Daten aus mehreren Quellen in ein Warehouse lädt?',
        ['extrah', 'zeitplan', 'inkrementell', 'schema', 'orchestr', 'idempot', 'airflow', 'partition'],
      ],
    },
    {
      key: 'data.bad-data',
      en: [
        'How do you detect and handle bad data before it reaches reports?',
        ['validat', 'test', 'quality', 'alert', 'quarantin', 'schema', 'null', 'check'],
      ],
      es: [
        '¿Cómo detectas y tratas los datos erróneos antes de que lleguen a los informes?',
        ['valida', 'prueba', 'calidad', 'alerta', 'cuarentena', 'esquema', 'nulo', 'compruebo', 'comprob'],
      ],
      fr: [
        "Comment détectez-vous et traitez-vous les mauvaises données avant qu'elles n'arrivent dans les rapports ?",
        ['valid', 'test', 'qualité', 'alert', 'quarantaine', 'schéma', 'null', 'contrôle', 'vérif'],
      ],
      de: [
        'Wie erkennen und behandeln Sie fehlerhafte Daten, bevor sie in Berichten landen?',
        ['validier', 'test', 'qualität', 'alarm', 'quarantäne', 'schema', 'null', 'prüf'],
      ],
    },
    {
      key: 'data.batch-streaming',
      en: [
        'When would you choose batch processing and when streaming?',
        ['latency', 'batch', 'stream', 'cost', 'kafka', 'window', 'complex', 'real-time', 'real time'],
      ],
      es: [
        '¿Cuándo elegirías procesamiento por lotes y cuándo streaming?',
        ['latencia', 'lote', 'streaming', 'coste', 'kafka', 'ventana', 'complej', 'tiempo real'],
      ],
      fr: [
        'Quand choisiriez-vous le traitement par lots et quand le streaming ?',
        ['latence', 'lot', 'streaming', 'coût', 'kafka', 'fenêtre', 'complex', 'temps réel'],
      ],
      de: [
        'Wann würden Sie Batch-Verarbeitung wählen und wann Streaming?',
        ['latenz', 'batch', 'stream', 'kosten', 'kafka', 'fenster', 'komplex', 'echtzeit'],
      ],
    },
    {
      key: 'data.slow-job',
      en: [
        'How do you make a slow transformation job faster?',
        ['partition', 'shuffle', 'index', 'parallel', 'skew', 'cache', 'profil', 'incremental'],
      ],
      es: [
        '¿Cómo haces más rápido un trabajo de transformación lento?',
        ['partici', 'shuffle', 'índice', 'paralel', 'sesgo', 'skew', 'caché', 'perfil', 'incremental'],
      ],
      fr: [
        'Comment rendez-vous plus rapide un traitement de transformation lent ?',
        [
          'partition',
          'shuffle',
          'index',
          'parallél',
          'skew',
          'déséquilibr',
          'cache',
          'profil',
          'incrémental',
        ],
      ],
      de: [
        'Wie machen Sie einen langsamen Transformationsjob schneller?',
        ['partition', 'shuffle', 'index', 'parallel', 'skew', 'schief', 'cache', 'profil', 'inkrementell'],
      ],
    },
    {
      key: 'data.modelling',
      levels: ['senior', 'lead'],
      en: [
        'How would you model data so analysts can answer questions without asking you?',
        ['dimension', 'fact', 'model', 'document', 'grain', 'naming', 'semantic'],
      ],
      es: [
        '¿Cómo modelarías los datos para que los analistas respondan sus preguntas sin preguntarte?',
        ['dimensi', 'hecho', 'modelo', 'document', 'granular', 'nombre', 'semántic'],
      ],
      fr: [
        'Comment modéliseriez-vous les données pour que les analystes répondent à leurs questions sans vous ?',
        ['dimension', 'fait', 'modèle', 'document', 'grain', 'nommage', 'sémantique'],
      ],
      de: [
        'Wie würden Sie Daten modellieren, damit Analysten Fragen ohne Sie beantworten können?',
        ['dimension', 'fakt', 'modell', 'dokument', 'granular', 'benenn', 'semantisch'],
      ],
    },
  ],
  data_science: [
    {
      key: 'ds.model-end-to-end',
      en: [
        'Walk me through a model you built, from the question to how it was used.',
        ['data', 'feature', 'metric', 'validat', 'deploy', 'business', 'baseline'],
      ],
      es: [
        'Cuéntame un modelo que construiste, desde la pregunta hasta cómo se usó.',
        ['datos', 'variable', 'métrica', 'valida', 'despleg', 'negocio', 'baseline'],
      ],
      fr: [
        "Racontez-moi un modèle que vous avez construit, de la question jusqu'à son utilisation.",
        ['donnée', 'variable', 'métrique', 'valid', 'déploi', 'métier', 'baseline'],
      ],
      de: [
        'Erzählen Sie von einem Modell, das Sie gebaut haben, von der Frage bis zur Nutzung.',
        ['daten', 'feature', 'metrik', 'validier', 'deploy', 'geschäft', 'baseline'],
      ],
    },
    {
      key: 'ds.baseline',
      en: [
        'How do you know whether your model is actually better than a simple baseline?',
        ['baseline', 'metric', 'validat', 'test', 'cross', 'significan', 'holdout'],
      ],
      es: [
        '¿Cómo sabes si tu modelo es realmente mejor que una línea base sencilla?',
        ['línea base', 'baseline', 'métrica', 'valida', 'prueba', 'cruzad', 'significa'],
      ],
      fr: [
        'Comment savez-vous si votre modèle est vraiment meilleur qu’une référence simple ?',
        ['référence', 'baseline', 'métrique', 'valid', 'test', 'croisé', 'significati'],
      ],
      de: [
        'Woher wissen Sie, ob Ihr Modell wirklich besser ist als eine einfache Baseline?',
        ['baseline', 'metrik', 'validier', 'test', 'kreuz', 'signifikan', 'holdout'],
      ],
    },
    {
      key: 'ds.ab-test',
      en: [
        'How would you design an A/B test for a new feature?',
        ['hypothes', 'metric', 'sample', 'random', 'significan', 'duration', 'power'],
      ],
      es: [
        '¿Cómo diseñarías un test A/B para una nueva funcionalidad?',
        ['hipótesis', 'métrica', 'muestra', 'aleatori', 'significa', 'duración', 'potencia'],
      ],
      fr: [
        'Comment concevriez-vous un test A/B pour une nouvelle fonctionnalité ?',
        ['hypothèse', 'métrique', 'échantillon', 'aléatoire', 'significati', 'durée', 'puissance'],
      ],
      de: [
        'Wie würden Sie einen A/B-Test für ein neues Feature aufsetzen?',
        ['hypothese', 'metrik', 'stichprobe', 'zufall', 'signifikan', 'dauer', 'power'],
      ],
    },
    {
      key: 'ds.missing-imbalanced',
      en: [
        'How do you deal with missing or imbalanced data?',
        ['imput', 'missing', 'imbalanc', 'sampl', 'weight', 'metric', 'bias'],
      ],
      es: [
        '¿Cómo tratas los datos que faltan o están desequilibrados?',
        ['imput', 'faltan', 'desequilibr', 'muestre', 'peso', 'métrica', 'sesgo'],
      ],
      fr: [
        'Comment traitez-vous les données manquantes ou déséquilibrées ?',
        ['imput', 'manquant', 'déséquilibr', 'échantillon', 'poids', 'métrique', 'biais'],
      ],
      de: [
        'Wie gehen Sie mit fehlenden oder unausgewogenen Daten um?',
        ['imput', 'fehlend', 'unausgewogen', 'stichprob', 'gewicht', 'metrik', 'verzerr'],
      ],
    },
    {
      key: 'ds.explain-result',
      en: [
        'How do you explain a model result to a non-technical stakeholder?',
        ['stakeholder', 'visual', 'impact', 'simple', 'uncertain', 'decision', 'example'],
      ],
      es: [
        '¿Cómo explicas el resultado de un modelo a una persona no técnica?',
        ['interesad', 'visual', 'impacto', 'sencill', 'incertidumbre', 'decisión', 'ejemplo'],
      ],
      fr: [
        "Comment expliquez-vous le résultat d'un modèle à un interlocuteur non technique ?",
        ['interlocuteur', 'visuel', 'impact', 'simple', 'incertitude', 'décision', 'exemple'],
      ],
      de: [
        'Wie erklären Sie ein Modellergebnis einer nicht-technischen Person?',
        ['stakeholder', 'visuell', 'auswirkung', 'einfach', 'unsicher', 'entscheid', 'beispiel'],
      ],
    },
  ],
  mobile: [
    {
      key: 'mobile.responsive',
      en: [
        'How do you keep a mobile app responsive while it loads data from the network?',
        ['thread', 'async', 'background', 'cache', 'loading', 'coroutine', 'main'],
      ],
      es: [
        '¿Cómo mantienes fluida una app móvil mientras carga datos de la red?',
        ['hilo', 'asíncron', 'segundo plano', 'caché', 'carga', 'corrutina', 'principal'],
      ],
      fr: [
        'Comment gardez-vous une application mobile réactive pendant le chargement des données réseau ?',
        ['thread', 'asynchron', 'arrière-plan', 'cache', 'chargement', 'coroutine', 'principal'],
      ],
      de: [
        'Wie halten Sie eine mobile App reaktionsfähig, während sie Daten aus dem Netz lädt?',
        ['thread', 'asynchron', 'hintergrund', 'cache', 'lade', 'coroutine', 'haupt'],
      ],
    },
    {
      key: 'mobile.offline',
      en: [
        'How do you make an app work offline and sync later?',
        ['cache', 'local', 'database', 'sync', 'conflict', 'queue', 'retr'],
      ],
      es: [
        '¿Cómo haces que una app funcione sin conexión y sincronice después?',
        ['caché', 'local', 'base de datos', 'sincroniz', 'conflicto', 'cola', 'reintent'],
      ],
      fr: [
        'Comment faites-vous fonctionner une application hors ligne avec une synchronisation plus tard ?',
        ['cache', 'local', 'base de données', 'synchronis', 'conflit', "file d'attente", 'tentative'],
      ],
      de: [
        'Wie bringen Sie eine App dazu, offline zu funktionieren und später zu synchronisieren?',
        ['cache', 'lokal', 'datenbank', 'synchronis', 'konflikt', 'warteschlange', 'wiederhol'],
      ],
    },
    {
      key: 'mobile.rare-crash',
      en: [
        'How do you find the cause of a crash that only some users see?',
        ['crash', 'report', 'log', 'device', 'reproduc', 'version', 'stack'],
      ],
      es: [
        '¿Cómo encuentras la causa de un fallo que solo ven algunos usuarios?',
        ['crash', 'informe', 'log', 'dispositivo', 'reproduc', 'versión', 'traza'],
      ],
      fr: [
        "Comment trouvez-vous la cause d'un plantage que seuls certains utilisateurs voient ?",
        ['crash', 'rapport', 'log', 'appareil', 'reprodu', 'version', 'pile'],
      ],
      de: [
        'Wie finden Sie die Ursache eines Absturzes, den nur manche Nutzer sehen?',
        ['crash', 'bericht', 'log', 'gerät', 'reproduz', 'version', 'stack'],
      ],
    },
    {
      key: 'mobile.architecture',
      en: [
        'How do you structure the architecture of a mobile app so it stays testable?',
        ['architecture', 'viewmodel', 'layer', 'test', 'dependency', 'state', 'modul'],
      ],
      es: [
        '¿Cómo estructuras la arquitectura de una app móvil para que siga siendo testeable?',
        ['arquitectura', 'viewmodel', 'capa', 'prueba', 'dependencia', 'estado', 'módul'],
      ],
      fr: [
        "Comment structurez-vous l'architecture d'une application mobile pour qu'elle reste testable ?",
        ['architecture', 'viewmodel', 'couche', 'test', 'dépendance', 'état', 'modul'],
      ],
      de: [
        'Wie strukturieren Sie die Architektur einer mobilen App, damit sie testbar bleibt?',
        ['architektur', 'viewmodel', 'schicht', 'test', 'abhängigkeit', 'zustand', 'modul'],
      ],
    },
    {
      key: 'mobile.staged-release',
      levels: ['senior', 'lead'],
      en: [
        'How do you plan releases so a bad build reaches as few users as possible?',
        ['staged', 'rollout', 'feature flag', 'beta', 'monitor', 'crash', 'version'],
      ],
      es: [
        '¿Cómo planificas las versiones para que una compilación mala llegue al menor número de usuarios?',
        ['escalonad', 'rollout', 'feature flag', 'beta', 'monitoriz', 'crash', 'versión'],
      ],
      fr: [
        'Comment planifiez-vous les versions pour qu’un mauvais build touche le moins d’utilisateurs possible ?',
        ['progressi', 'rollout', 'feature flag', 'bêta', 'supervis', 'crash', 'version'],
      ],
      de: [
        'Wie planen Sie Releases, damit ein schlechter Build möglichst wenige Nutzer erreicht?',
        ['gestaffelt', 'rollout', 'feature flag', 'beta', 'monitor', 'crash', 'version'],
      ],
    },
  ],
  qa: [
    {
      key: 'qa.test-first',
      en: [
        'How do you decide what to test first when time is short?',
        ['risk', 'priorit', 'critical', 'user', 'coverage', 'impact', 'regress'],
      ],
      es: [
        '¿Cómo decides qué probar primero cuando hay poco tiempo?',
        ['riesgo', 'prioriz', 'crític', 'usuario', 'cobertura', 'impacto', 'regresi'],
      ],
      fr: [
        'Comment décidez-vous quoi tester en premier quand le temps manque ?',
        ['risque', 'priori', 'critique', 'utilisateur', 'couverture', 'impact', 'régression'],
      ],
      de: [
        'Wie entscheiden Sie, was Sie zuerst testen, wenn die Zeit knapp ist?',
        ['risiko', 'priorisier', 'kritisch', 'nutzer', 'abdeckung', 'auswirkung', 'regression'],
      ],
    },
    {
      key: 'qa.flaky',
      en: [
        'What makes an automated test suite reliable, and how do you deal with flaky tests?',
        ['flaky', 'isolat', 'wait', 'data', 'retr', 'determin', 'quarantin'],
      ],
      es: [
        '¿Qué hace fiable una batería de pruebas automáticas y cómo tratas las pruebas inestables?',
        ['inestable', 'flaky', 'aisla', 'espera', 'datos', 'reintent', 'determin', 'cuarentena'],
      ],
      fr: [
        'Qu’est-ce qui rend une suite de tests automatisés fiable, et comment traitez-vous les tests instables ?',
        ['instable', 'flaky', 'isol', 'attente', 'donnée', 'tentative', 'détermin', 'quarantaine'],
      ],
      de: [
        'Was macht eine automatisierte Testsuite zuverlässig, und wie gehen Sie mit wackligen Tests um?',
        ['flaky', 'wacklig', 'isol', 'warte', 'daten', 'wiederhol', 'determin', 'quarantäne'],
      ],
    },
    {
      key: 'qa.bug-report',
      en: [
        'How do you write a bug report that developers can act on quickly?',
        ['steps', 'reproduc', 'expected', 'actual', 'environment', 'log', 'screenshot'],
      ],
      es: [
        '¿Cómo escribes un informe de error con el que los desarrolladores puedan actuar rápido?',
        ['pasos', 'reproduc', 'esperado', 'real', 'entorno', 'log', 'captura'],
      ],
      fr: [
        'Comment rédigez-vous un rapport de bug sur lequel les développeurs peuvent agir vite ?',
        ['étape', 'reprodu', 'attendu', 'obtenu', 'environnement', 'log', 'capture'],
      ],
      de: [
        'Wie schreiben Sie einen Fehlerbericht, mit dem Entwickler schnell arbeiten können?',
        ['schritt', 'reproduz', 'erwartet', 'tatsächlich', 'umgebung', 'log', 'screenshot'],
      ],
    },
    {
      key: 'qa.api-testing',
      en: [
        'How do you test an API?',
        ['status', 'contract', 'schema', 'negative', 'auth', 'boundar', 'automat'],
      ],
      es: [
        '¿Cómo pruebas una API?',
        ['estado', 'contrato', 'esquema', 'negativ', 'autentica', 'límite', 'automat'],
      ],
      fr: [
        'Comment testez-vous une API ?',
        ['statut', 'contrat', 'schéma', 'négati', 'authentif', 'limite', 'automat'],
      ],
      de: [
        'Wie testen Sie eine API?',
        ['status', 'vertrag', 'schema', 'negativ', 'authentif', 'grenz', 'automat'],
      ],
    },
    {
      key: 'qa.strategy',
      levels: ['senior', 'lead'],
      en: [
        'How would you build a test strategy for a new product from scratch?',
        ['strategy', 'pyramid', 'unit', 'integration', 'risk', 'automat', 'team'],
      ],
      es: [
        '¿Cómo construirías desde cero una estrategia de pruebas para un producto nuevo?',
        ['estrategia', 'pirámide', 'unitari', 'integraci', 'riesgo', 'automat', 'equipo'],
      ],
      fr: [
        'Comment construiriez-vous de zéro une stratégie de test pour un nouveau produit ?',
        ['stratégie', 'pyramide', 'unitaire', 'intégration', 'risque', 'automat', 'équipe'],
      ],
      de: [
        'Wie würden Sie von Grund auf eine Teststrategie für ein neues Produkt aufbauen?',
        ['strategie', 'pyramide', 'unit', 'integration', 'risiko', 'automat', 'team'],
      ],
    },
  ],
  product: [
    {
      key: 'product.roadmap',
      en: [
        'How do you decide what goes into the next quarter of the roadmap?',
        ['priorit', 'impact', 'customer', 'data', 'strategy', 'effort', 'stakeholder'],
      ],
      es: [
        '¿Cómo decides qué entra en el próximo trimestre de la hoja de ruta?',
        ['prioriz', 'impacto', 'cliente', 'datos', 'estrategia', 'esfuerzo', 'interesad'],
      ],
      fr: [
        'Comment décidez-vous ce qui entre dans le prochain trimestre de la feuille de route ?',
        ['priori', 'impact', 'client', 'donnée', 'stratégie', 'effort', 'partie prenante'],
      ],
      de: [
        'Wie entscheiden Sie, was in das nächste Quartal der Roadmap kommt?',
        ['priorisier', 'wirkung', 'kunde', 'daten', 'strategie', 'aufwand', 'stakeholder'],
      ],
    },
    {
      key: 'product.success-metric',
      en: [
        'Tell me how you would measure the success of a feature you launched.',
        ['metric', 'goal', 'baseline', 'adoption', 'retention', 'experiment', 'outcome'],
      ],
      es: [
        'Cuéntame cómo medirías el éxito de una funcionalidad que lanzaste.',
        ['métrica', 'objetivo', 'línea base', 'adopción', 'retención', 'experimento', 'resultado'],
      ],
      fr: [
        'Dites-moi comment vous mesureriez le succès d’une fonctionnalité que vous avez lancée.',
        ['métrique', 'objectif', 'référence', 'adoption', 'rétention', 'expérience', 'résultat'],
      ],
      de: [
        'Wie würden Sie den Erfolg eines Features messen, das Sie eingeführt haben?',
        ['metrik', 'ziel', 'baseline', 'nutzung', 'retention', 'experiment', 'ergebnis'],
      ],
    },
    {
      key: 'product.user-needs',
      en: [
        'How do you learn what users actually need?',
        ['interview', 'research', 'data', 'feedback', 'problem', 'prototype', 'test'],
      ],
      es: [
        '¿Cómo averiguas lo que los usuarios necesitan de verdad?',
        ['entrevista', 'investiga', 'datos', 'feedback', 'problema', 'prototipo', 'prueba'],
      ],
      fr: [
        'Comment apprenez-vous ce dont les utilisateurs ont vraiment besoin ?',
        ['entretien', 'recherche', 'donnée', 'retour', 'problème', 'prototype', 'test'],
      ],
      de: [
        'Wie finden Sie heraus, was Nutzer wirklich brauchen?',
        ['interview', 'forschung', 'daten', 'feedback', 'problem', 'prototyp', 'test'],
      ],
    },
    {
      key: 'product.scope-deadline',
      en: [
        'How do you work with engineering when a deadline and the scope collide?',
        ['scope', 'trade-off', 'priorit', 'mvp', 'communicat', 'risk', 'stakeholder'],
      ],
      es: [
        '¿Cómo trabajas con ingeniería cuando chocan una fecha límite y el alcance?',
        ['alcance', 'compromiso', 'prioriz', 'mvp', 'comunic', 'riesgo', 'interesad'],
      ],
      fr: [
        'Comment travaillez-vous avec l’ingénierie quand une échéance et le périmètre se heurtent ?',
        ['périmètre', 'compromis', 'priori', 'mvp', 'communi', 'risque', 'partie prenante'],
      ],
      de: [
        'Wie arbeiten Sie mit der Entwicklung, wenn Termin und Umfang kollidieren?',
        ['umfang', 'abwäg', 'priorisier', 'mvp', 'kommunizi', 'risiko', 'stakeholder'],
      ],
    },
    {
      key: 'product.new-market',
      levels: ['senior', 'lead'],
      en: [
        'How would you set the product strategy for a market you do not know yet?',
        ['market', 'customer', 'competit', 'hypothes', 'vision', 'segment', 'research'],
      ],
      es: [
        '¿Cómo definirías la estrategia de producto para un mercado que aún no conoces?',
        ['mercado', 'cliente', 'competen', 'hipótesis', 'visión', 'segment', 'investiga'],
      ],
      fr: [
        'Comment fixeriez-vous la stratégie produit pour un marché que vous ne connaissez pas encore ?',
        ['marché', 'client', 'concurren', 'hypothèse', 'vision', 'segment', 'recherche'],
      ],
      de: [
        'Wie würden Sie die Produktstrategie für einen Markt festlegen, den Sie noch nicht kennen?',
        ['markt', 'kunde', 'wettbewerb', 'hypothese', 'vision', 'segment', 'forschung'],
      ],
    },
  ],
  project: [
    {
      key: 'project.unknowns-plan',
      en: [
        'How do you build a plan for a project with many unknowns?',
        ['milestone', 'risk', 'estimate', 'depend', 'scope', 'iterat', 'buffer'],
      ],
      es: [
        '¿Cómo construyes un plan para un proyecto con muchas incógnitas?',
        ['hito', 'riesgo', 'estima', 'dependencia', 'alcance', 'itera', 'margen'],
      ],
      fr: [
        'Comment construisez-vous un plan pour un projet plein d’inconnues ?',
        ['jalon', 'risque', 'estim', 'dépendance', 'périmètre', 'itér', 'marge'],
      ],
      de: [
        'Wie erstellen Sie einen Plan für ein Projekt mit vielen Unbekannten?',
        ['meilenstein', 'risiko', 'schätz', 'abhängigkeit', 'umfang', 'iterat', 'puffer'],
      ],
    },
    {
      key: 'project.slipping',
      en: [
        'How do you track progress and spot early that a project is slipping?',
        ['status', 'metric', 'milestone', 'risk', 'report', 'burn', 'depend'],
      ],
      es: [
        '¿Cómo sigues el avance y detectas pronto que un proyecto se retrasa?',
        ['estado', 'métrica', 'hito', 'riesgo', 'informe', 'burn', 'dependencia'],
      ],
      fr: [
        'Comment suivez-vous l’avancement et repérez-vous tôt qu’un projet dérape ?',
        ['statut', 'métrique', 'jalon', 'risque', 'rapport', 'burn', 'dépendance'],
      ],
      de: [
        'Wie verfolgen Sie den Fortschritt und erkennen früh, dass ein Projekt in Verzug gerät?',
        ['status', 'metrik', 'meilenstein', 'risiko', 'bericht', 'burn', 'abhängigkeit'],
      ],
    },
    {
      key: 'project.scope-creep',
      en: [
        'How do you handle a stakeholder who keeps adding scope?',
        ['change', 'trade-off', 'priorit', 'impact', 'agree', 'document', 'timeline'],
      ],
      es: [
        '¿Cómo gestionas a una persona interesada que no deja de añadir alcance?',
        ['cambio', 'compromiso', 'prioriz', 'impacto', 'acuerdo', 'document', 'plazo'],
      ],
      fr: [
        'Comment gérez-vous une partie prenante qui ajoute sans cesse du périmètre ?',
        ['changement', 'compromis', 'priori', 'impact', 'accord', 'document', 'délai'],
      ],
      de: [
        'Wie gehen Sie mit einem Stakeholder um, der ständig neuen Umfang hinzufügt?',
        ['änderung', 'abwäg', 'priorisier', 'auswirkung', 'vereinbar', 'dokument', 'zeitplan'],
      ],
    },
    {
      key: 'project.retrospective',
      en: [
        'How do you run a retrospective that leads to real change?',
        ['action', 'owner', 'safe', 'follow', 'team', 'improv', 'format'],
      ],
      es: [
        '¿Cómo diriges una retrospectiva que lleve a cambios reales?',
        ['acción', 'responsable', 'segur', 'seguimiento', 'equipo', 'mejora', 'formato'],
      ],
      fr: [
        'Comment animez-vous une rétrospective qui mène à de vrais changements ?',
        ['action', 'responsable', 'confiance', 'suivi', 'équipe', 'amélior', 'format'],
      ],
      de: [
        'Wie leiten Sie eine Retrospektive, die zu echter Veränderung führt?',
        ['maßnahme', 'verantwort', 'sicher', 'nachverfolg', 'team', 'verbesser', 'format'],
      ],
    },
    {
      key: 'project.many-teams',
      levels: ['senior', 'lead'],
      en: [
        'How do you coordinate several teams that depend on each other?',
        ['depend', 'sync', 'roadmap', 'communicat', 'owner', 'risk', 'plan'],
      ],
      es: [
        '¿Cómo coordinas varios equipos que dependen unos de otros?',
        ['dependencia', 'sincroniz', 'hoja de ruta', 'comunic', 'responsable', 'riesgo', 'plan'],
      ],
      fr: [
        'Comment coordonnez-vous plusieurs équipes qui dépendent les unes des autres ?',
        ['dépendance', 'synchro', 'feuille de route', 'communi', 'responsable', 'risque', 'plan'],
      ],
      de: [
        'Wie koordinieren Sie mehrere Teams, die voneinander abhängen?',
        ['abhängigkeit', 'abstimm', 'roadmap', 'kommunizi', 'verantwort', 'risiko', 'plan'],
      ],
    },
  ],
  general: [
    {
      key: 'general.skills',
      en: [
        'What are the most important skills for this role, and how have you built them?',
        ['skill', 'learn', 'practice', 'example', 'experience', 'course', 'feedback'],
      ],
      es: [
        '¿Cuáles son las habilidades más importantes para este puesto y cómo las has desarrollado?',
        ['habilidad', 'aprend', 'práctica', 'ejemplo', 'experiencia', 'curso', 'feedback'],
      ],
      fr: [
        'Quelles sont les compétences les plus importantes pour ce poste, et comment les avez-vous acquises ?',
        ['compétence', 'appris', 'pratique', 'exemple', 'expérience', 'formation', 'retour'],
      ],
      de: [
        'Welche Fähigkeiten sind für diese Stelle am wichtigsten, und wie haben Sie sie aufgebaut?',
        ['fähigkeit', 'gelernt', 'praxis', 'beispiel', 'erfahrung', 'kurs', 'feedback'],
      ],
    },
    {
      key: 'general.proud-work',
      en: [
        'Walk me through a piece of work you are proud of and your part in it.',
        ['goal', 'result', 'team', 'challenge', 'decid', 'custom', 'deliver'],
      ],
      es: [
        'Cuéntame un trabajo del que estés orgulloso y cuál fue tu papel.',
        ['objetivo', 'resultado', 'equipo', 'reto', 'decid', 'cliente', 'entreg'],
      ],
      fr: [
        'Racontez-moi un travail dont vous êtes fier et votre rôle dans celui-ci.',
        ['objectif', 'résultat', 'équipe', 'défi', 'décid', 'client', 'livr'],
      ],
      de: [
        'Erzählen Sie von einer Arbeit, auf die Sie stolz sind, und Ihrem Anteil daran.',
        ['ziel', 'ergebnis', 'team', 'herausforderung', 'entschied', 'kunde', 'geliefert'],
      ],
    },
    {
      key: 'general.urgent',
      en: [
        'How do you organise your work when everything seems urgent?',
        ['priorit', 'important', 'plan', 'communicat', 'deadline', 'list', 'impact'],
      ],
      es: [
        '¿Cómo organizas tu trabajo cuando todo parece urgente?',
        ['prioriz', 'importante', 'plan', 'comunic', 'plazo', 'lista', 'impacto'],
      ],
      fr: [
        'Comment organisez-vous votre travail quand tout semble urgent ?',
        ['priori', 'important', 'plan', 'communi', 'échéance', 'liste', 'impact'],
      ],
      de: [
        'Wie organisieren Sie Ihre Arbeit, wenn alles dringend erscheint?',
        ['priorisier', 'wichtig', 'plan', 'kommunizi', 'frist', 'liste', 'auswirkung'],
      ],
    },
    {
      key: 'general.measure-self',
      en: [
        'How do you measure whether you are doing a good job in this kind of role?',
        ['goal', 'metric', 'feedback', 'result', 'target', 'improv'],
      ],
      es: [
        '¿Cómo mides si estás haciendo un buen trabajo en este tipo de puesto?',
        ['objetivo', 'métrica', 'feedback', 'resultado', 'meta', 'mejora'],
      ],
      fr: [
        'Comment mesurez-vous si vous faites du bon travail dans ce type de poste ?',
        ['objectif', 'métrique', 'retour', 'résultat', 'cible', 'amélior'],
      ],
      de: [
        'Woran messen Sie, ob Sie in dieser Art von Rolle gute Arbeit leisten?',
        ['ziel', 'metrik', 'feedback', 'ergebnis', 'vorgabe', 'verbesser'],
      ],
    },
    {
      key: 'general.up-to-date',
      en: [
        'How do you stay up to date in your field?',
        ['learn', 'read', 'course', 'community', 'practice', 'mentor', 'conference'],
      ],
      es: [
        '¿Cómo te mantienes al día en tu campo?',
        ['aprend', 'leo', 'curso', 'comunidad', 'práctica', 'mentor', 'conferencia'],
      ],
      fr: [
        'Comment restez-vous à jour dans votre domaine ?',
        ['appren', 'lis', 'formation', 'communauté', 'pratique', 'mentor', 'conférence'],
      ],
      de: [
        'Wie bleiben Sie in Ihrem Fachgebiet auf dem Laufenden?',
        ['lern', 'lese', 'kurs', 'community', 'praxis', 'mentor', 'konferenz'],
      ],
    },
  ],
};

const behavioural: Entry[] = [
  {
    key: 'behavioural.disagreement',
    intent:
      'a real disagreement with a colleague: what each side wanted, how the candidate raised it, listened and used evidence, how it was resolved and how the working relationship ended up',
    en: [
      'Tell me about a time you disagreed with a colleague. What did you do?',
      ['disagree', 'listen', 'data', 'compromis', 'agree', 'discuss', 'perspective', 'argument'],
    ],
    es: [
      'Cuéntame una vez en que no estuviste de acuerdo con un compañero. ¿Qué hiciste?',
      ['desacuerdo', 'escuch', 'datos', 'compromiso', 'acuerdo', 'habl', 'perspectiva', 'argument'],
    ],
    fr: [
      "Racontez-moi une fois où vous n'étiez pas d'accord avec un collègue. Qu'avez-vous fait ?",
      ['désaccord', 'écout', 'donnée', 'compromis', 'accord', 'discut', 'point de vue', 'argument'],
    ],
    de: [
      'Erzählen Sie von einer Situation, in der Sie mit einem Kollegen nicht einer Meinung waren. Was haben Sie getan?',
      ['uneinig', 'zugehört', 'daten', 'kompromiss', 'einig', 'gesprochen', 'sicht', 'argument'],
    ],
  },
  {
    key: 'behavioural.mistake',
    intent:
      'a real mistake the candidate made at work: owning it, telling the people affected, fixing the damage, what they changed afterwards so it did not happen again',
    en: [
      'Describe a mistake you made at work and what you learned from it.',
      [
        'mistake',
        'learn',
        'fix',
        'own',
        'prevent',
        'wrong',
        'apolog',
        'blame',
        'error',
        'restor',
        'checklist',
        'since then',
      ],
    ],
    es: [
      'Describe un error que cometiste en el trabajo y qué aprendiste de él.',
      [
        'error',
        'aprend',
        'arregl',
        'responsab',
        'prevenir',
        'evitar',
        'mal',
        'disculp',
        'culpa',
        'restablec',
        'lista de comprobación',
        'desde entonces',
      ],
    ],
    fr: [
      'Décrivez une erreur que vous avez commise au travail et ce que vous en avez appris.',
      [
        'erreur',
        'appris',
        'corrig',
        'responsab',
        'éviter',
        'prévenir',
        'tort',
        'excus',
        'faute',
        'rétabli',
        'check-list',
        'depuis',
      ],
    ],
    de: [
      'Beschreiben Sie einen Fehler, den Sie bei der Arbeit gemacht haben, und was Sie daraus gelernt haben.',
      [
        'fehler',
        'gelernt',
        'behoben',
        'verantwort',
        'vermeid',
        'falsch',
        'entschuldig',
        'schuld',
        'wiederhergestellt',
        'checkliste',
        'seitdem',
      ],
    ],
  },
  {
    key: 'behavioural.deadline',
    intent:
      'delivering under a tight deadline: what was at stake, how the candidate prioritised and cut scope, kept people informed, and whether it was delivered',
    en: [
      'Tell me about a time you had to deliver under a tight deadline.',
      ['deadline', 'priorit', 'scope', 'plan', 'communicat', 'deliver', 'time', 'cut'],
    ],
    es: [
      'Cuéntame una vez en que tuviste que entregar con un plazo muy ajustado.',
      ['plazo', 'prioriz', 'alcance', 'plan', 'comunic', 'entreg', 'tiempo', 'recort'],
    ],
    fr: [
      'Racontez-moi une fois où vous avez dû livrer avec un délai très serré.',
      ['délai', 'échéance', 'priori', 'périmètre', 'plan', 'communi', 'livr', 'temps'],
    ],
    de: [
      'Erzählen Sie von einer Situation, in der Sie unter engem Termindruck liefern mussten.',
      ['frist', 'termin', 'priorisier', 'umfang', 'plan', 'kommunizi', 'geliefert', 'zeit'],
    ],
  },
  {
    key: 'behavioural.ownership',
    intent:
      'taking ownership of a neglected problem: noticing it, acting without being asked, involving others, and the effect it had',
    en: [
      'Give me an example of a time you took ownership of a problem nobody else picked up.',
      ['own', 'initiative', 'fix', 'team', 'impact', 'noticed', 'volunteer', 'responsib'],
    ],
    es: [
      'Dame un ejemplo de una vez que te hiciste cargo de un problema que nadie más asumía.',
      ['cargo', 'iniciativa', 'arregl', 'equipo', 'impacto', 'notar', 'voluntari', 'responsab'],
    ],
    fr: [
      "Donnez-moi un exemple d'une fois où vous avez pris en charge un problème que personne ne prenait.",
      ['charge', 'initiative', 'corrig', 'équipe', 'impact', 'remarqu', 'volontaire', 'responsab'],
    ],
    de: [
      'Nennen Sie ein Beispiel, bei dem Sie ein Problem übernommen haben, um das sich niemand kümmerte.',
      ['übernommen', 'initiative', 'behoben', 'team', 'auswirkung', 'bemerkt', 'freiwillig', 'verantwort'],
    ],
  },
  {
    key: 'behavioural.feedback',
    intent:
      'feedback the candidate received: what was said, how they reacted, what they changed in how they work and what difference it made',
    en: [
      'Tell me about feedback you received that changed how you work.',
      ['feedback', 'change', 'improv', 'learn', 'habit', 'manager', 'now'],
    ],
    es: [
      'Háblame de un feedback que recibiste y que cambió tu forma de trabajar.',
      ['feedback', 'cambi', 'mejor', 'aprend', 'hábito', 'responsable', 'ahora'],
    ],
    fr: [
      'Parlez-moi d’un retour que vous avez reçu et qui a changé votre façon de travailler.',
      ['retour', 'feedback', 'chang', 'amélior', 'appris', 'habitude', 'manager', 'maintenant'],
    ],
    de: [
      'Erzählen Sie von Feedback, das Ihre Arbeitsweise verändert hat.',
      ['feedback', 'veränder', 'verbesser', 'gelernt', 'gewohnheit', 'vorgesetzt', 'heute'],
    ],
  },
  {
    key: 'behavioural.learn-fast',
    intent:
      'learning something new quickly: why it was needed, how they learned it, applying it, and how it went',
    en: [
      'Describe a time you had to learn something new very quickly.',
      ['learn', 'document', 'practice', 'ask', 'quick', 'apply', 'week', 'tutorial'],
    ],
    es: [
      'Describe una vez en que tuviste que aprender algo nuevo muy rápido.',
      ['aprend', 'document', 'práctica', 'pregunt', 'rápid', 'aplic', 'semana', 'tutorial'],
    ],
    fr: [
      'Décrivez une fois où vous avez dû apprendre quelque chose de nouveau très vite.',
      ['appris', 'document', 'pratiqu', 'demand', 'vite', 'appliqu', 'semaine', 'tutoriel'],
    ],
    de: [
      'Beschreiben Sie eine Situation, in der Sie sehr schnell etwas Neues lernen mussten.',
      ['gelernt', 'dokument', 'geübt', 'gefragt', 'schnell', 'angewendet', 'woche', 'tutorial'],
    ],
  },
  {
    key: 'behavioural.grow-someone',
    intent: 'helping a colleague grow: mentoring, coaching and feedback given, and how the person progressed',
    levels: ['senior', 'lead'],
    en: [
      'Tell me about a time you helped someone on your team grow.',
      ['mentor', 'help', 'feedback', 'pair', 'grow', 'confiden', 'coach'],
    ],
    es: [
      'Cuéntame una vez que ayudaste a crecer a alguien de tu equipo.',
      ['mentor', 'ayud', 'feedback', 'pareja', 'crec', 'confianza', 'acompañ'],
    ],
    fr: [
      "Racontez-moi une fois où vous avez aidé quelqu'un de votre équipe à progresser.",
      ['mentor', 'aid', 'retour', 'binôme', 'progress', 'confiance', 'accompagn'],
    ],
    de: [
      'Erzählen Sie, wie Sie jemandem in Ihrem Team geholfen haben, sich zu entwickeln.',
      ['mentor', 'geholfen', 'feedback', 'pair', 'entwickel', 'selbstvertrauen', 'coach'],
    ],
  },
  {
    key: 'behavioural.change-direction',
    intent:
      'changing the direction of a team: why, how they convinced people and explained it, and what happened',
    levels: ['lead'],
    en: [
      'Tell me about a time you had to change the direction of a team.',
      ['direction', 'vision', 'convinc', 'stakeholder', 'data', 'team', 'explain'],
    ],
    es: [
      'Cuéntame una vez en que tuviste que cambiar el rumbo de un equipo.',
      ['rumbo', 'visión', 'convenc', 'interesad', 'datos', 'equipo', 'explic'],
    ],
    fr: [
      "Racontez-moi une fois où vous avez dû changer la direction d'une équipe.",
      ['direction', 'vision', 'convain', 'partie prenante', 'donnée', 'équipe', 'expliqu'],
    ],
    de: [
      'Erzählen Sie von einer Situation, in der Sie die Richtung eines Teams ändern mussten.',
      ['richtung', 'vision', 'überzeug', 'stakeholder', 'daten', 'team', 'erklärt'],
    ],
  },
];

const situational: Entry[] = [
  {
    key: 'situational.no-tests',
    intent:
      'joining a team whose code has no tests: assess risk, add tests to the critical paths first, agree with the team, improve coverage step by step',
    en: [
      'Imagine you join a team and find the code base has no tests. What would you do in your first month?',
      ['test', 'priorit', 'risk', 'critical', 'team', 'incremental', 'plan', 'coverage'],
    ],
    es: [
      'Imagina que entras en un equipo y el código no tiene pruebas. ¿Qué harías el primer mes?',
      ['prueba', 'prioriz', 'riesgo', 'crític', 'equipo', 'incremental', 'plan', 'cobertura'],
    ],
    fr: [
      "Imaginez que vous rejoignez une équipe dont le code n'a aucun test. Que feriez-vous le premier mois ?",
      ['test', 'priori', 'risque', 'critique', 'équipe', 'progressi', 'plan', 'couverture'],
    ],
    de: [
      'Stellen Sie sich vor, Sie kommen in ein Team, dessen Code keine Tests hat. Was würden Sie im ersten Monat tun?',
      ['test', 'priorisier', 'risiko', 'kritisch', 'team', 'schrittweise', 'plan', 'abdeckung'],
    ],
  },
  {
    key: 'situational.bug-before-release',
    intent:
      'a serious bug found the night before a release: assess impact, tell the release owner and stakeholders, decide to delay, flag off or roll back',
    en: [
      'A release is due tomorrow and you find a serious bug tonight. What do you do?',
      ['assess', 'risk', 'communicat', 'stakeholder', 'fix', 'delay', 'rollback', 'impact'],
    ],
    es: [
      'Mañana sale una versión y esta noche encuentras un error grave. ¿Qué haces?',
      ['evalu', 'riesgo', 'comunic', 'interesad', 'arregl', 'retras', 'rollback', 'impacto'],
    ],
    fr: [
      'Une version sort demain et vous trouvez un bug grave ce soir. Que faites-vous ?',
      ['évalu', 'risque', 'communi', 'partie prenante', 'corrig', 'report', 'rollback', 'impact'],
    ],
    de: [
      'Morgen ist ein Release fällig, und heute Abend finden Sie einen schweren Fehler. Was tun Sie?',
      ['bewert', 'risiko', 'kommunizi', 'stakeholder', 'beheb', 'verschieb', 'rollback', 'auswirkung'],
    ],
  },
  {
    key: 'situational.estimate-unknown',
    intent:
      'estimating unfamiliar work: break it down, give a range with assumptions, spike or prototype the unknowns, revise the estimate',
    en: [
      'Your manager asks for an estimate for work you have never done before. How do you answer?',
      ['estimate', 'unknown', 'break', 'range', 'spike', 'risk', 'assum', 'prototype'],
    ],
    es: [
      'Tu responsable te pide una estimación para un trabajo que nunca has hecho. ¿Cómo respondes?',
      ['estima', 'incógnita', 'divid', 'rango', 'spike', 'riesgo', 'supuesto', 'prototipo'],
    ],
    fr: [
      "Votre manager vous demande une estimation pour un travail que vous n'avez jamais fait. Que répondez-vous ?",
      ['estim', 'inconnu', 'découp', 'fourchette', 'spike', 'risque', 'hypothèse', 'prototype'],
    ],
    de: [
      'Ihr Vorgesetzter bittet um eine Schätzung für Arbeit, die Sie noch nie gemacht haben. Was antworten Sie?',
      ['schätz', 'unbekannt', 'zerleg', 'spanne', 'spike', 'risiko', 'annahme', 'prototyp'],
    ],
  },
  {
    key: 'situational.conflicting-asks',
    intent:
      'two stakeholders with conflicting urgent requests: learn the impact of each, involve whoever sets priorities, decide, tell both with reasons and dates',
    en: [
      'Two stakeholders ask for conflicting things, both marked urgent. How do you handle it?',
      ['priorit', 'impact', 'align', 'escalat', 'trade-off', 'communicat', 'meeting', 'goal'],
    ],
    es: [
      'Dos personas interesadas piden cosas contradictorias, ambas urgentes. ¿Cómo lo gestionas?',
      ['prioriz', 'impacto', 'aline', 'escal', 'compromiso', 'comunic', 'reunión', 'objetivo'],
    ],
    fr: [
      'Deux parties prenantes demandent des choses contradictoires, toutes deux urgentes. Comment gérez-vous ?',
      ['priori', 'impact', 'align', 'escalad', 'compromis', 'communi', 'réunion', 'objectif'],
    ],
    de: [
      'Zwei Stakeholder wollen Widersprüchliches, beides als dringend markiert. Wie gehen Sie vor?',
      ['priorisier', 'auswirkung', 'abstimm', 'eskalier', 'abwäg', 'kommunizi', 'termin', 'ziel'],
    ],
  },
  {
    key: 'situational.missed-commitments',
    intent:
      'a team member who keeps missing commitments: talk privately, understand the cause, set clear expectations, support and follow up, escalate if needed',
    levels: ['senior', 'lead'],
    en: [
      'A teammate keeps missing commitments and it is hurting the team. What do you do?',
      ['talk', 'private', 'understand', 'support', 'expectation', 'feedback', 'escalat'],
    ],
    es: [
      'Un compañero incumple sus compromisos una y otra vez y eso perjudica al equipo. ¿Qué haces?',
      ['habl', 'privado', 'entender', 'apoy', 'expectativa', 'feedback', 'escal'],
    ],
    fr: [
      "Un coéquipier ne tient pas ses engagements et cela nuit à l'équipe. Que faites-vous ?",
      ['parl', 'privé', 'comprendre', 'soutien', 'attente', 'retour', 'escalad'],
    ],
    de: [
      'Ein Teammitglied hält wiederholt Zusagen nicht ein, und das schadet dem Team. Was tun Sie?',
      ['gespräch', 'unter vier augen', 'verstehen', 'unterstütz', 'erwartung', 'feedback', 'eskalier'],
    ],
  },
];

/** The bank's language for an interview language: English for those the bank does not have. */
export function bankLanguage(code: string): BankLanguage {
  return code === 'es' || code === 'fr' || code === 'de' ? code : 'en';
}

function worded(entry: Entry, kind: QuestionKind, language: string): BankQuestion {
  const [text, keywords] = entry[bankLanguage(language)];
  return {
    key: entry.key,
    kind,
    text,
    keywords,
    ...(entry.levels ? { levels: entry.levels } : {}),
    ...(entry.intent ? { intent: entry.intent } : {}),
  };
}

const focusWording: Record<BankLanguage, (area: string) => string> = {
  en: (area) =>
    `Let's talk about ${area}. Tell me about the most demanding thing you have done with ${area}, and what you would do differently now.`,
  es: (area) =>
    `Hablemos de ${area}. Cuéntame lo más exigente que has hecho con ${area} y qué harías distinto ahora.`,
  fr: (area) =>
    `Parlons de ${area}. Racontez-moi la chose la plus exigeante que vous ayez faite avec ${area}, et ce que vous feriez autrement aujourd'hui.`,
  de: (area) =>
    `Sprechen wir über ${area}. Erzählen Sie von der anspruchsvollsten Aufgabe, die Sie mit ${area} gelöst haben, und was Sie heute anders machen würden.`,
};

/** A question on a focus area the candidate chose in the setup, introduced as the interviewer's topic. */
export function focusQuestion(area: string, language = 'en'): BankQuestion {
  const lang = bankLanguage(language);
  const generic: Record<BankLanguage, string[]> = {
    en: ['problem', 'result', 'decid', 'differently', 'learn'],
    es: ['problema', 'resultado', 'decid', 'distinto', 'aprend'],
    fr: ['problème', 'résultat', 'décid', 'autrement', 'appris'],
    de: ['problem', 'ergebnis', 'entschied', 'anders', 'gelernt'],
  };
  const areaWords = area
    .toLowerCase()
    .split(/[\s/,]/)
    .filter((word) => word.length > 1);
  return {
    key: `focus.${area.toLowerCase()}`,
    kind: 'focus',
    text: focusWording[lang](area),
    keywords: [...areaWords, ...generic[lang]],
  };
}

/** Families whose work is software: the shared situational questions about code and releases suit them. */
const softwareFamilies = new Set<RoleFamily>([
  'backend',
  'frontend',
  'fullstack',
  'devops',
  'data_engineering',
  'data_science',
  'mobile',
  'qa',
]);

/** Shared situational questions that only make sense where the work is software. */
const softwareSituational = new Set(['situational.no-tests', 'situational.bug-before-release']);

const isRoleBankFamily = (family: RoleFamily): family is RoleBankFamily =>
  (roleBankFamilies as readonly string[]).includes(family);

function roleBankQuestions(family: RoleBankFamily, kind: 'technical' | 'situational', language: string) {
  const lang = bankLanguage(language);
  return roleBanks[family].questions
    .filter((question) => question.kind === kind)
    .map((question): BankQuestion => ({
      key: question.key,
      kind,
      text: question[lang][0],
      keywords: question[lang][1],
      intent: question.intent,
      ...(question.levels ? { levels: question.levels } : {}),
    }));
}

export function bankFor(
  family: RoleFamily,
  kind: 'technical' | 'behavioural' | 'situational',
  level: Seniority,
  language = 'en',
): BankQuestion[] {
  const fits = (levels?: Seniority[]) => !levels || levels.includes(level);
  if (isRoleBankFamily(family) && kind !== 'behavioural')
    return roleBankQuestions(family, kind, language).filter((question) => fits(question.levels));
  const source =
    kind === 'technical'
      ? technical[family as Exclude<RoleFamily, RoleBankFamily>]
      : kind === 'behavioural'
        ? behavioural
        : situational.filter((entry) => softwareFamilies.has(family) || !softwareSituational.has(entry.key));
  return source.filter((entry) => fits(entry.levels)).map((entry) => worded(entry, kind, language));
}

/** Whether a bank question (by key) suits an interview for a role family: none of another trade's. */
export function questionFitsFamily(key: string, family: RoleFamily): boolean {
  if (key === 'intro' || key.startsWith('focus.') || key.startsWith('behavioural.')) return true;
  if (key.startsWith('situational.')) return softwareFamilies.has(family) || !softwareSituational.has(key);
  const levels = ['junior', 'mid', 'senior', 'lead'] as const;
  const kinds = isRoleBankFamily(family) ? (['technical', 'situational'] as const) : (['technical'] as const);
  return kinds.some((kind) =>
    levels.some((level) => bankFor(family, kind, level).some((question) => question.key === key)),
  );
}

/** A question of the bank by its key, in a language; for evaluation sets and tests. */
export function bankQuestion(key: string, language = 'en'): BankQuestion {
  for (const family of roleBankFamilies)
    for (const kind of ['technical', 'situational'] as const) {
      const found = roleBankQuestions(family, kind, language).find((question) => question.key === key);
      if (found) return found;
    }
  for (const [kind, entries] of [
    ...Object.values(technical).map((list) => ['technical', list] as const),
    ['behavioural', behavioural] as const,
    ['situational', situational] as const,
  ]) {
    const entry = entries.find((e) => e.key === key);
    if (entry) return worded(entry, kind, language);
  }
  throw new Error(`no bank question ${key}`);
}

/** What a bank question asks for, by its text in any bank language; null for questions without one. */
const intents = new Map<string, string>();
for (const family of roleBankFamilies)
  for (const question of roleBanks[family].questions)
    for (const language of ['en', 'es', 'fr', 'de'] as const)
      intents.set(question[language][0], question.intent);
for (const entry of [...behavioural, ...situational])
  if (entry.intent)
    for (const language of ['en', 'es', 'fr', 'de'] as const) intents.set(entry[language][0], entry.intent);

export function intentOf(questionText: string): string | null {
  return intents.get(questionText) ?? null;
}
