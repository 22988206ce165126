/*
 * Decides whether a piece of text names a job, by vocabulary alone. The text is folded and cut
 * into words, and each word is looked up in a fixed set; longer words may also match by their
 * ending, which covers compounds that no list could hold in full. One matching word is enough,
 * wherever it stands, so callers that need a real title add their own checks on length, dates or
 * layout.
 */
import { foldKey, words } from './profile_text';

// Words that name a job, in English, Spanish, French and German (folded: lower case, no accents).
const roleWordList = `engineer developer manager designer analyst scientist architect consultant specialist administrator
lead director officer intern assistant coordinator technician accountant writer editor nurse teacher researcher
programmer tester representative associate executive head recruiter agent advisor strategist owner marketer
operator founder cofounder co-founder principal staff fellow trainee apprentice supervisor instructor tutor
lecturer professor clerk cashier barista chef cook driver mechanic electrician pharmacist therapist counsellor
counselor paralegal lawyer attorney auditor controller economist librarian producer artist photographer
copywriter planner buyer merchandiser steward volunteer sre devops
ingeniero ingeniera desarrollador desarrolladora jefe jefa gerente analista directora responsable coordinadora
consultora disenador disenadora profesor profesora docente becario becaria practicas tecnico tecnica
programador programadora investigador investigadora asistente enfermero enfermera maestro maestra
ingenieur developpeur developpeuse chef directeur directrice analyste stagiaire enseignant enseignante
professeur charge chargee concepteur conceptrice chercheur chercheuse technicien technicienne
entwickler entwicklerin softwareentwickler leiter leiterin berater beraterin werkstudent werkstudentin
praktikant praktikantin lehrer lehrerin projektleiter teamleiter referent referentin sachbearbeiter
sachbearbeiterin mitarbeiter mitarbeiterin wissenschaftler ingenieurin informatiker informatikerin
architektin fachinformatiker`;

/**
 * The list is split on any white space, so its line breaks carry no meaning and words can be added
 * anywhere.
 */
const roleWords = new Set(roleWordList.split(/\s+/).filter(Boolean));
// German and some English titles are compounds: "Backend-Entwickler", "Softwareingenieur".
const roleSuffixes = [
  'entwickler',
  'entwicklerin',
  'ingenieur',
  'ingenieurin',
  'leiter',
  'leiterin',
  'berater',
  'manager',
  'engineer',
  'developer',
  'designer',
];

/** Whether the text names a job ("Senior Engineer", "Jefa de proyecto", "Backend-Entwickler"). */
export function hasRoleWord(text: string): boolean {
  // "Softwareingenieur" is not in the set but ends in "ingenieur", so it matches. Text without
  // words gives false.
  for (const word of words(foldKey(text))) {
    if (roleWords.has(word)) return true;
    if (word.length >= 8 && roleSuffixes.some((suffix) => word.endsWith(suffix))) return true;
  }
  return false;
}
