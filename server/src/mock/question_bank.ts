import type { Seniority } from './interview_setup';

export interface BankQuestion {
  text: string;
  /** Words a relevant answer tends to use; matched by prefix, so "deploy" also finds "deployed". */
  keywords: string[];
  /** Levels the question suits; all when missing. */
  levels?: Seniority[];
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
  | 'general';

// First match wins, so the more specific families come first.
const familyPatterns: [RoleFamily, RegExp][] = [
  ['fullstack', /full[ -]?stack/i],
  ['data_science', /data scien|machine learning|\bml\b|\bai\b|analyst/i],
  ['data_engineering', /data eng|etl|analytics eng|big data/i],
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
  return familyPatterns.find(([, pattern]) => pattern.test(roleTitle))?.[0] ?? 'general';
}

const technical: Record<RoleFamily, BankQuestion[]> = {
  backend: [
    {
      text: 'How would you design a REST API for creating and paying orders so that retries never charge twice?',
      keywords: ['idempot', 'key', 'retry', 'transaction', 'status', 'database', 'unique'],
    },
    {
      text: 'Walk me through how you find and fix a slow database query in production.',
      keywords: ['index', 'explain', 'query', 'plan', 'profil', 'latency', 'metric', 'cache'],
    },
    {
      text: 'How do you handle concurrency when two requests update the same record at the same time?',
      keywords: ['lock', 'transaction', 'optimistic', 'version', 'isolation', 'race', 'retry'],
    },
    {
      text: 'What do you put in place so that a service failure is noticed and diagnosed quickly?',
      keywords: ['log', 'metric', 'alert', 'trac', 'monitor', 'dashboard', 'health'],
    },
    {
      text: 'When would you split a monolith into services, and what would you watch out for?',
      keywords: ['boundar', 'domain', 'deploy', 'team', 'data', 'latency', 'contract', 'complex'],
      levels: ['mid', 'senior', 'lead'],
    },
    {
      text: 'How do you design a system that must keep working when one of its dependencies is down?',
      keywords: ['timeout', 'retry', 'circuit', 'fallback', 'queue', 'degrad', 'cache'],
      levels: ['senior', 'lead'],
    },
    {
      text: 'What is the difference between a process and a thread, and when does it matter in your code?',
      keywords: ['memory', 'share', 'concurren', 'isolat', 'thread', 'process', 'lock'],
      levels: ['junior', 'mid'],
    },
  ],
  frontend: [
    {
      text: 'How do you decide where a piece of state lives in a React application?',
      keywords: ['state', 'component', 'context', 'prop', 'store', 'server', 'lift'],
    },
    {
      text: 'A page feels slow to users. How do you find out why and make it faster?',
      keywords: ['profil', 'render', 'bundle', 'lazy', 'memo', 'network', 'lighthouse', 'metric'],
    },
    {
      text: 'How do you make a form accessible to keyboard and screen reader users?',
      keywords: ['label', 'aria', 'focus', 'keyboard', 'error', 'semantic', 'contrast'],
    },
    {
      text: 'How do you test a component that loads data from an API?',
      keywords: ['mock', 'test', 'loading', 'error', 'user', 'render', 'fetch'],
    },
    {
      text: 'How would you structure a large front-end code base so several teams can work in it?',
      keywords: ['module', 'boundar', 'design system', 'component', 'lint', 'owner', 'shared'],
      levels: ['senior', 'lead'],
    },
    {
      text: 'What happens in the browser between typing an address and seeing the page?',
      keywords: ['dns', 'request', 'html', 'parse', 'render', 'css', 'javascript'],
      levels: ['junior', 'mid'],
    },
  ],
  fullstack: [
    {
      text: 'Walk me through a feature you built end to end, from the database to the screen.',
      keywords: ['database', 'api', 'schema', 'component', 'test', 'deploy', 'user'],
    },
    {
      text: 'How do you keep the contract between your front end and back end from breaking?',
      keywords: ['schema', 'type', 'version', 'contract', 'test', 'openapi', 'validat'],
    },
    {
      text: 'How do you handle authentication and sessions in a web application?',
      keywords: ['token', 'cookie', 'session', 'expir', 'hash', 'csrf', 'secure'],
    },
    {
      text: 'A user reports the app is slow. How do you tell whether the problem is front end or back end?',
      keywords: ['network', 'profil', 'latency', 'log', 'metric', 'render', 'query'],
    },
    {
      text: 'How would you design the data model for a multi-tenant application?',
      keywords: ['tenant', 'schema', 'isolat', 'index', 'key', 'permission', 'scal'],
      levels: ['senior', 'lead'],
    },
  ],
  devops: [
    {
      text: 'How would you set up a deployment pipeline that lets a team ship safely several times a day?',
      keywords: ['pipeline', 'test', 'rollback', 'canary', 'automat', 'stag', 'deploy'],
    },
    {
      text: 'Walk me through how you handled a production incident from alert to postmortem.',
      keywords: ['alert', 'mitigat', 'root cause', 'postmortem', 'communicat', 'rollback', 'timeline'],
    },
    {
      text: 'How do you define and use SLOs and error budgets?',
      keywords: ['slo', 'sli', 'budget', 'latency', 'availab', 'alert', 'reliab'],
    },
    {
      text: 'How do you manage infrastructure changes so they are reviewable and repeatable?',
      keywords: ['terraform', 'code', 'review', 'state', 'plan', 'module', 'drift'],
    },
    {
      text: 'How would you reduce the cloud bill of a system without hurting reliability?',
      keywords: ['cost', 'right-siz', 'autoscal', 'reserv', 'spot', 'monitor', 'storage'],
      levels: ['senior', 'lead'],
    },
    {
      text: 'What happens when a container in Kubernetes keeps restarting, and how do you investigate?',
      keywords: ['log', 'crash', 'probe', 'memory', 'event', 'describe', 'limit'],
      levels: ['junior', 'mid'],
    },
  ],
  data_engineering: [
    {
      text: 'How would you design a daily pipeline that loads data from several sources into a warehouse?',
      keywords: ['extract', 'schedul', 'incremental', 'schema', 'warehouse', 'orchestrat', 'idempot'],
    },
    {
      text: 'How do you detect and handle bad data before it reaches reports?',
      keywords: ['validat', 'test', 'quality', 'alert', 'quarantin', 'schema', 'null'],
    },
    {
      text: 'When would you choose batch processing and when streaming?',
      keywords: ['latency', 'batch', 'stream', 'cost', 'kafka', 'window', 'complex'],
    },
    {
      text: 'How do you make a slow transformation job faster?',
      keywords: ['partition', 'shuffle', 'index', 'parallel', 'skew', 'cache', 'profil'],
    },
    {
      text: 'How would you model data so analysts can answer questions without asking you?',
      keywords: ['dimension', 'fact', 'model', 'document', 'grain', 'naming', 'semantic'],
      levels: ['senior', 'lead'],
    },
  ],
  data_science: [
    {
      text: 'Walk me through a model you built, from the question to how it was used.',
      keywords: ['data', 'feature', 'model', 'metric', 'validat', 'deploy', 'business'],
    },
    {
      text: 'How do you know whether your model is actually better than a simple baseline?',
      keywords: ['baseline', 'metric', 'validat', 'test', 'cross', 'significan', 'holdout'],
    },
    {
      text: 'How would you design an A/B test for a new feature?',
      keywords: ['hypothes', 'metric', 'sample', 'random', 'significan', 'duration', 'power'],
    },
    {
      text: 'How do you deal with missing or imbalanced data?',
      keywords: ['imput', 'missing', 'imbalanc', 'sampl', 'weight', 'metric', 'bias'],
    },
    {
      text: 'How do you explain a model result to a non-technical stakeholder?',
      keywords: ['stakeholder', 'visual', 'impact', 'simple', 'uncertain', 'decision', 'example'],
    },
  ],
  mobile: [
    {
      text: 'How do you keep a mobile app responsive while it loads data from the network?',
      keywords: ['thread', 'async', 'background', 'cache', 'loading', 'coroutine', 'main'],
    },
    {
      text: 'How do you make an app work offline and sync later?',
      keywords: ['cache', 'local', 'database', 'sync', 'conflict', 'queue', 'retry'],
    },
    {
      text: 'How do you find the cause of a crash that only some users see?',
      keywords: ['crash', 'report', 'log', 'device', 'reproduc', 'version', 'stack'],
    },
    {
      text: 'How do you structure the architecture of a mobile app so it stays testable?',
      keywords: ['architecture', 'viewmodel', 'layer', 'test', 'dependency', 'state', 'modul'],
    },
    {
      text: 'How do you plan releases so a bad build reaches as few users as possible?',
      keywords: ['staged', 'rollout', 'feature flag', 'beta', 'monitor', 'crash', 'version'],
      levels: ['senior', 'lead'],
    },
  ],
  qa: [
    {
      text: 'How do you decide what to test first when time is short?',
      keywords: ['risk', 'priorit', 'critical', 'user', 'coverage', 'impact', 'regress'],
    },
    {
      text: 'What makes an automated test suite reliable, and how do you deal with flaky tests?',
      keywords: ['flaky', 'isolat', 'wait', 'data', 'retry', 'determin', 'quarantin'],
    },
    {
      text: 'How do you write a bug report that developers can act on quickly?',
      keywords: ['steps', 'reproduc', 'expected', 'actual', 'environment', 'log', 'screenshot'],
    },
    {
      text: 'How do you test an API?',
      keywords: ['status', 'contract', 'schema', 'negative', 'auth', 'boundar', 'automat'],
    },
    {
      text: 'How would you build a test strategy for a new product from scratch?',
      keywords: ['strategy', 'pyramid', 'unit', 'integration', 'risk', 'automat', 'team'],
      levels: ['senior', 'lead'],
    },
  ],
  product: [
    {
      text: 'How do you decide what goes into the next quarter of the roadmap?',
      keywords: ['priorit', 'impact', 'customer', 'data', 'strategy', 'effort', 'stakeholder'],
    },
    {
      text: 'Tell me how you would measure the success of a feature you launched.',
      keywords: ['metric', 'goal', 'baseline', 'adoption', 'retention', 'experiment', 'outcome'],
    },
    {
      text: 'How do you learn what users actually need?',
      keywords: ['interview', 'research', 'data', 'feedback', 'problem', 'prototype', 'test'],
    },
    {
      text: 'How do you work with engineering when a deadline and the scope collide?',
      keywords: ['scope', 'trade-off', 'priorit', 'mvp', 'communicat', 'risk', 'stakeholder'],
    },
    {
      text: 'How would you set the product strategy for a market you do not know yet?',
      keywords: ['market', 'customer', 'competit', 'hypothes', 'strategy', 'vision', 'segment'],
      levels: ['senior', 'lead'],
    },
  ],
  project: [
    {
      text: 'How do you build a plan for a project with many unknowns?',
      keywords: ['milestone', 'risk', 'estimate', 'depend', 'scope', 'iterat', 'buffer'],
    },
    {
      text: 'How do you track progress and spot early that a project is slipping?',
      keywords: ['status', 'metric', 'milestone', 'risk', 'report', 'burn', 'depend'],
    },
    {
      text: 'How do you handle a stakeholder who keeps adding scope?',
      keywords: ['scope', 'change', 'trade-off', 'priorit', 'impact', 'agree', 'document'],
    },
    {
      text: 'How do you run a retrospective that leads to real change?',
      keywords: ['retrospective', 'action', 'owner', 'safe', 'follow', 'team', 'improv'],
    },
    {
      text: 'How do you coordinate several teams that depend on each other?',
      keywords: ['depend', 'sync', 'roadmap', 'communicat', 'owner', 'risk', 'plan'],
      levels: ['senior', 'lead'],
    },
  ],
  general: [
    {
      text: 'What are the most important skills for this role, and how have you built them?',
      keywords: ['skill', 'learn', 'practice', 'example', 'experience', 'result'],
    },
    {
      text: 'Walk me through a piece of work you are proud of and your part in it.',
      keywords: ['i', 'goal', 'result', 'team', 'challenge', 'decid'],
    },
    {
      text: 'How do you organise your work when everything seems urgent?',
      keywords: ['priorit', 'urgent', 'important', 'plan', 'communicat', 'deadline'],
    },
    {
      text: 'How do you measure whether you are doing a good job in this kind of role?',
      keywords: ['goal', 'metric', 'feedback', 'result', 'target', 'improv'],
    },
    {
      text: 'How do you stay up to date in your field?',
      keywords: ['learn', 'read', 'course', 'community', 'practice', 'mentor'],
    },
  ],
};

const behavioural: BankQuestion[] = [
  {
    text: 'Tell me about a time you disagreed with a colleague. What did you do?',
    keywords: ['disagree', 'listen', 'data', 'compromis', 'agree', 'discuss', 'result'],
  },
  {
    text: 'Describe a mistake you made at work and what you learned from it.',
    keywords: ['mistake', 'learn', 'fix', 'own', 'prevent', 'result', 'change'],
  },
  {
    text: 'Tell me about a time you had to deliver under a tight deadline.',
    keywords: ['deadline', 'priorit', 'scope', 'plan', 'communicat', 'deliver', 'result'],
  },
  {
    text: 'Give me an example of a time you took ownership of a problem nobody else picked up.',
    keywords: ['own', 'problem', 'initiative', 'fix', 'team', 'result', 'impact'],
  },
  {
    text: 'Tell me about feedback you received that changed how you work.',
    keywords: ['feedback', 'change', 'improv', 'learn', 'habit', 'result'],
  },
  {
    text: 'Describe a time you had to learn something new very quickly.',
    keywords: ['learn', 'document', 'practice', 'ask', 'quick', 'result', 'apply'],
  },
  {
    text: 'Tell me about a time you helped someone on your team grow.',
    keywords: ['mentor', 'help', 'feedback', 'pair', 'grow', 'result', 'team'],
    levels: ['senior', 'lead'],
  },
  {
    text: 'Tell me about a time you had to change the direction of a team.',
    keywords: ['direction', 'vision', 'convinc', 'stakeholder', 'data', 'team', 'result'],
    levels: ['lead'],
  },
];

const situational: BankQuestion[] = [
  {
    text: 'Imagine you join a team and find the code base has no tests. What would you do in your first month?',
    keywords: ['test', 'priorit', 'risk', 'critical', 'team', 'incremental', 'plan'],
  },
  {
    text: 'A release is due tomorrow and you find a serious bug tonight. What do you do?',
    keywords: ['assess', 'risk', 'communicat', 'stakeholder', 'fix', 'delay', 'rollback'],
  },
  {
    text: 'Your manager asks for an estimate for work you have never done before. How do you answer?',
    keywords: ['estimate', 'unknown', 'break', 'range', 'spike', 'risk', 'assum'],
  },
  {
    text: 'Two stakeholders ask for conflicting things, both marked urgent. How do you handle it?',
    keywords: ['priorit', 'stakeholder', 'impact', 'align', 'escalat', 'trade-off', 'communicat'],
  },
  {
    text: 'A teammate keeps missing commitments and it is hurting the team. What do you do?',
    keywords: ['talk', 'private', 'understand', 'support', 'expectation', 'feedback', 'escalat'],
    levels: ['senior', 'lead'],
  },
];

export function focusQuestion(area: string): BankQuestion {
  return {
    text: `You mentioned ${area}. Tell me about the most demanding thing you have done with ${area}, and what you would do differently now.`,
    keywords: [
      ...area
        .toLowerCase()
        .split(/[\s/,]+/)
        .filter((word) => word.length > 1),
      'problem',
      'result',
      'decid',
    ],
  };
}

export function bankFor(
  family: RoleFamily,
  kind: 'technical' | 'behavioural' | 'situational',
  level: Seniority,
) {
  const source =
    kind === 'technical' ? technical[family] : kind === 'behavioural' ? behavioural : situational;
  return source.filter((question) => !question.levels || question.levels.includes(level));
}
