/*
 * Checks how resumes and job postings are parsed into profiles, and how those profiles are kept in
 * the database. The parser suites feed fixture texts and short written samples straight to
 * parseResumeProfile and parseJobProfile. The storage suite puts the same fixtures into a database
 * without a current profile, then expects getResumeSource and getJobDescriptionSource to supply
 * one. Because both halves share the fixtures, a change to a fixture's text can break parser and
 * storage tests alike.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJobProfile } from '../src/documents/job_profile';
import { parseResumeProfile, type ResumeProfile } from '../src/documents/resume_profile';
import { openStore, type Store } from '../src/storage/db';
import { getJobDescriptionSource, getResumeSource } from '../src/storage/library';
import { allMigrations } from '../src/storage/schema';
import { findOrCreateUserByEmail } from '../src/storage/users';
import { answerFixtures } from './support/answer_fixtures';
import { createTestStore, testDatabaseUrl } from './support/test_store';

/**
 * Fixtures by name, so the tables below can refer to a resume or a posting with a plain string.
 */
const byName = Object.fromEntries(answerFixtures.map((f) => [f.name, f]));

describe('resume profile', () => {
  it.each<
    [
      string,
      Partial<ResumeProfile>,
      { employers: string[]; skills: string[]; contact: number; achievements: number },
    ]
  >([
    [
      'chronological',
      { name: 'Jordan Vale', headline: 'Backend Engineer', language: 'en' },
      {
        employers: ['Northwind Payments', 'Contoso Retail'],
        skills: ['Go', 'Kafka'],
        contact: 1,
        achievements: 8,
      },
    ],
    // The sidebar (contact, skills, languages) was read before the name.
    [
      'skills_first',
      { name: 'Priya Raman', headline: 'Data Analyst' },
      {
        employers: ['Bluefin Commerce', 'Harbor Insurance'],
        skills: ['SQL', 'Looker', 'A/B testing'],
        contact: 3,
        achievements: 5,
      },
    ],
    [
      'graduate',
      { name: 'Sam Okafor', headline: 'Graduate Software Developer' },
      { employers: ['Globex Logistics'], skills: ['React Native'], contact: 1, achievements: 5 },
    ],
    [
      'career_changer',
      { name: 'Alex Moreau' },
      { employers: ['Food Bank Connect', 'Lycée Jean Moulin'], skills: [], contact: 1, achievements: 5 },
    ],
    [
      'spanish',
      { name: 'Lucía Fernández Gómez', headline: 'Ingeniera de datos', language: 'es' },
      {
        employers: ['Telemar Seguros', 'Banco Ribera'],
        skills: ['Airflow', 'BigQuery'],
        contact: 1,
        achievements: 5,
      },
    ],
  ])('reads the %s resume into its parts', (name, fields, expected) => {
    const profile = parseResumeProfile(byName[name].resume);
    // Only the members listed in the row are compared. The career changer's row gives no headline,
    // so whatever is read there is not tested.
    expect(profile).toMatchObject(fields);
    // Employers must match completely and in order, whereas skills need only include those listed;
    // the empty list of the career changer therefore demands nothing.
    expect(profile.roles.map((role) => role.employer)).toEqual(expected.employers);
    expect(profile.skills).toEqual(expect.arrayContaining(expected.skills));
    expect(profile.contact).toHaveLength(expected.contact);
    // A lower bound, so a parser that finds more achievements still passes.
    expect(profile.achievements.length).toBeGreaterThanOrEqual(expected.achievements);
    // Contact details never sit among the facts.
    const facts = JSON.stringify({ ...profile, contact: [] });
    // Everything except the contact list is turned into one string and searched, which catches an
    // address, phone number or profile link wherever it ended up, nested members included.
    expect(facts).not.toMatch(/@example|\+\d{2} \d{3}|linkedin|github\.com/);
  });

  it("keeps the resume's own words on strengths, weaknesses and goals apart from the experience", () => {
    // This resume has its own passages on strengths, weaknesses and goals, which could easily be
    // taken for achievements.
    const changer = parseResumeProfile(byName.career_changer.resume);
    expect(changer.strengths).toEqual([
      'Explaining complex ideas simply to any audience',
      'Listening closely and noticing what people leave unsaid',
    ]);
    expect(changer.weaknesses[0]).toMatch(/^I have less experience with quantitative research methods/);
    expect(changer.goals[0]).toMatch(/^Grow into a mixed-methods UX researcher/);
    // The achievements are searched as one text, so a strength or weakness copied into any of them
    // is found, not just one in first place.
    expect(changer.achievements.map((a) => a.text).join(' ')).not.toMatch(
      /Explaining complex ideas|quantitative/,
    );
  });

  it('joins lines that extraction wrapped, and reads roles, dates and figures', () => {
    const profile = parseResumeProfile(byName.chronological.resume);
    // The role is an index into profile.roles, so 0 ties this achievement to the first employer
    // checked below. The text must come back as one line with no break or stray space where
    // extraction had wrapped it.
    expect(profile.achievements[0]).toMatchObject({
      text: 'Cut p99 checkout latency from 900 ms to 250 ms by moving fraud scoring off the request path and caching merchant settings',
      role: 0,
      section: 'experience',
    });
    expect(profile.roles[0]).toEqual({
      title: 'Senior Backend Engineer',
      employer: 'Northwind Payments',
      dates: 'March 2020 – Present',
    });
    // Figures keep the resume's wording, with the scale word attached: "3 million", not 3 or
    // 3000000.
    expect(profile.achievements.find((a) => a.text.startsWith('Designed the settlement'))?.figures).toEqual([
      '3 million',
    ]);
    expect(profile.education[0]).toMatchObject({
      degree: 'BSc Computer Science',
      institution: 'University of Leeds',
    });
  });

  it('reads a resume without headings: a wrap after a preposition joined, a degree line kept out of the roles', () => {
    const profile = parseResumeProfile(
      [
        'Sam Lee',
        'Store manager, ten years in retail',
        'Assistant Store Manager at Bramble & Finch, 2016 - 2020: led the Christmas peak; cut shrinkage from',
        '2.1% to 1.3% with weekly stock audits.',
        'BA Business Management, Leeds Beckett University, 2015',
      ].join('\n'),
    );
    // The degree line has the same shape as a role, a name, an organisation and a year, so the
    // exact comparison shows that it was not taken for a second one. What follows the colon after
    // the dates must stay out of the role too.
    expect(profile.roles).toEqual([
      { title: 'Assistant Store Manager', employer: 'Bramble & Finch', dates: '2016 - 2020' },
    ]);
    // Three steps meet here. The line ending in "from" is joined with the next, the semicolon
    // splits off "led the Christmas peak", and the remaining piece gets a capital and loses its
    // full stop.
    expect(profile.achievements.map((a) => a.text)).toContain(
      'Cut shrinkage from 2.1% to 1.3% with weekly stock audits',
    );
    expect(profile.education).toMatchObject([
      { degree: 'BA Business Management', institution: 'Leeds Beckett University', dates: '2015' },
    ]);
  });

  it.each([
    [
      'German',
      'Max Muster\nBackend-Entwickler\n\nBERUFSERFAHRUNG\nSoftwareentwickler bei Beispiel GmbH, 2019 – heute\n- Entwicklung einer Zahlungs-API für 2 Millionen Kunden\n\nKENNTNISSE\nJava, Kotlin, SQL\n\nAUSBILDUNG\nB.Sc. Informatik, Universität Bonn, 2015 – 2019',
      'Beispiel GmbH',
      'Kotlin',
    ],
    [
      'French',
      'Claire Dubois\nDéveloppeuse web\n\nExpérience professionnelle\nDéveloppeuse chez Exemple SA (2020 – aujourd’hui)\n- Refonte du site de réservation utilisé par 50 000 clients\n\nCompétences\nReact, Node.js, PostgreSQL',
      'Exemple SA',
      'React',
    ],
  ])('reads headings and roles in %s', (_language, text, employer, skill) => {
    const profile = parseResumeProfile(text);
    // The employer follows "bei" in one text and "chez" in the other, and the dates end in "heute"
    // or "aujourd’hui", so neither English joining words nor "Present" can be relied on.
    expect(profile.roles[0]?.employer).toBe(employer);
    expect(profile.skills).toContain(skill);
    // Each text has a single bullet. A count of exactly one shows that headings, skill lists and
    // the German degree line are not mistaken for achievements.
    expect(profile.achievements).toHaveLength(1);
  });
});

describe('job profile', () => {
  it.each([
    ['chronological', 'Fabrikam', 'Senior Backend Engineer, Payments', 3, 3],
    ['skills_first', 'Lumen Health', 'Senior Data Analyst', 3, 3],
    ['graduate', 'Initrode', 'Junior Frontend Developer', 3, 2],
    ['career_changer', 'Civic Apps Studio', 'Junior UX Researcher', 3, 2],
    ['spanish', 'Aurora Energía', 'Ingeniero/a de datos', 3, 2],
  ])(
    'reads the %s posting: company, title, duties and requirements',
    (name, company, title, duties, requirements) => {
      const job = parseJobProfile(byName[name].job);
      expect(job).toMatchObject({ company, title });
      // The counts are exact, so a duty filed under requirements, or a nice-to-have counted as a
      // requirement, fails the row.
      expect(job.responsibilities).toHaveLength(duties);
      expect(job.requirements).toHaveLength(requirements);
    },
  );

  it.each([
    [
      'Senior Backend Engineer - Payments Platform\nMonzo, London (hybrid)\nYou will run payment services.',
      'Monzo',
    ],
    ['Data Engineer – Analytics Team\nYou will build the pipelines of the data team.', null],
  ])('names the employer, never the team beside the title: %j', (text, company) => {
    // In both texts a team follows the dash. The first names its employer on the next line; the
    // second names none, and null is then the right answer, not "Analytics Team".
    expect(parseJobProfile(text).company).toBe(company);
  });

  it('keeps nice-to-haves apart from requirements', () => {
    // The line stays out of the requirements although it opens with "Experience with", a usual
    // start for one.
    expect(parseJobProfile(byName.chronological.job).niceToHaves).toEqual([
      'Experience with Kubernetes and Terraform',
    ]);
    expect(parseJobProfile(byName.spanish.job).niceToHaves).toEqual(['Se valorará experiencia con dbt']);
  });
});

describe('stored profiles', () => {
  let dir: string;
  // A new folder for each test, so a database file left by one cannot be opened by the next.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zeltrino-profiles-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Reads the column directly, past the functions that could parse again on the way. It takes the
  // first row it finds, so a test using it must store just one resume.
  const storedProfile = async (store: Store) =>
    (await store.selectFrom('resumes').select('profile_json').executeTakeFirstOrThrow()).profile_json!;

  // No PostgreSQL database predates the profiles, so the old database is built on SQLite only.
  it.skipIf(testDatabaseUrl() !== null)(
    'fills the profile of resumes and job descriptions stored before profiles existed',
    async () => {
      // A database as it was before the profile columns: every migration but the profiles' one.
      const old = new Database(join(dir, 'zeltrino.sqlite'));
      old.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
      // Recording the other migrations as applied leaves the profiles' one as the only step for
      // openStore to run. The rows below are inserted before that, without any profile.
      for (const migration of allMigrations().filter((m) => m.id !== 'library-002-profiles')) {
        old.exec(migration.sqlite);
        old.prepare('INSERT INTO schema_migrations VALUES (?, ?)').run(migration.id, 'then');
      }
      old.prepare("INSERT INTO users (id, email, created_at) VALUES (1, 'a@example.com', 'then')").run();
      const fixture = byName.chronological;
      old
        .prepare(
          `INSERT INTO resumes (user_id, file_name, stored_name, kind, size_bytes, status, raw_text, created_at)
           VALUES (1, 'cv.pdf', 'x.pdf', 'pdf', 1, 'ready', ?, 'then')`,
        )
        .run(fixture.resume);
      old
        .prepare(
          `INSERT INTO job_descriptions (user_id, title, company, doc_type, raw_text, created_at)
           VALUES (1, 'Backend', 'Fabrikam', 'job', ?, 'then')`,
        )
        .run(fixture.job);
      // The handle is released before openStore opens the same file.
      old.close();

      const { store, close } = await openStore({ dataDir: dir, databaseUrl: null });
      // Parsed from the stored column, so the profile must have been written when the store was
      // opened; no source has been loaded yet at this point.
      const profile = JSON.parse(await storedProfile(store)) as ResumeProfile;
      expect(profile.name).toBe('Jordan Vale');
      expect(profile.roles[0].employer).toBe('Northwind Payments');
      expect((await getResumeSource(store, 1, 1))?.profile.skills).toContain('Kafka');
      // The title is "Backend", as stored in the row, although the posting's text gives "Senior
      // Backend Engineer, Payments". Columns win over what the parser reads.
      expect((await getJobDescriptionSource(store, 1, 1))?.profile).toMatchObject({
        company: 'Fabrikam',
        title: 'Backend',
      });
      // Another user's rows stay out of reach.
      expect(await getResumeSource(store, 2, 1)).toBeNull();
      await close();
    },
  );

  it('parses again, and keeps, a profile written by an older parser', async () => {
    const testStore = await createTestStore();
    const { store, close } = await openStore({ dataDir: dir, databaseUrl: testStore.databaseUrl });
    try {
      // The user is created first because its id goes into the resume row and is needed again to
      // read it back.
      const user = await findOrCreateUserByEmail(store, 'a@example.com');
      const resume = await store
        .insertInto('resumes')
        .values({
          user_id: user.id,
          file_name: 'cv.pdf',
          stored_name: 'x.pdf',
          kind: 'pdf',
          size_bytes: 1,
          status: 'ready',
          raw_text: byName.graduate.resume,
          profile_json: '{"version":0}',
          created_at: 'then',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The stored profile holds nothing but version 0, so the name can only come from parsing
      // raw_text again.
      expect((await getResumeSource(store, user.id, resume.id))?.profile.name).toBe('Sam Okafor');
      // The read above must also have saved the new profile; otherwise the column would still hold
      // the old version and every later read would parse again.
      expect(JSON.parse(await storedProfile(store)).name).toBe('Sam Okafor');
    } finally {
      // The connection is closed before the test database is dropped, and both happen even when an
      // expectation fails.
      await close();
      await testStore.drop();
    }
  });
});
