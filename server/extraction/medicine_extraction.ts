/*
 * Picks medicine names out of prescription text, line by line. A line qualifies by a dosage form
 * or a strength, then loses its list mark and schedule, is tidied, and is added once in the order
 * found.
 */
import { textLines, tidy, titleCaseIfFlat } from './text_lines';

const FORM = /\b(?:tab|tabs|tablet|tablets|cap|caps|capsule|capsules|syp|syr|syrup|susp|suspension|inj|injection|drops?|oint|ointment|cream|gel|lotion|inhaler|sachet|spray|soln|solution|powder)\b\.?/i;
const STRENGTH = /\b\d+(?:\.\d+)?\s?(?:mg|mcg|µg|ug|gm|g|ml|iu|units?|%)(?:\s?\/\s?\d*(?:\.\d+)?\s?(?:mg|ml|g))?(?![a-z])/i;
/** Where the dosage schedule or duration starts. */
const SCHEDULE = /\s(?:\d\s?-\s?\d\s?-\s?\d|od|bd|bid|tds|tid|qid|hs|sos|stat|once|twice|thrice|daily|x\s?\d+|for\s+\d+|after|before|morning|night|at\s+bedtime|\d+\s?days?)\b.*$/i;
const NOT_MEDICINE = /\b(?:bp|pulse|weight|height|temp|spo2|mmhg|kg|bpm|age|sex|date|review|follow)\b/i;

/** Medicine lines: a dosage form or a strength with a name; list marks and the schedule are dropped. */
export function extractMedicines(text: string): string[] {
  const found: string[] = [];
  for (const raw of textLines(text)) {
    const hasForm = FORM.test(raw);
    const strength = STRENGTH.exec(raw);
    if (!hasForm && !strength) continue;
    // A strength alone is weak evidence: "SpO2 98%" matches STRENGTH but is a reading.
    if (!hasForm && NOT_MEDICINE.test(raw)) continue;
    let line = raw.replace(/^(?:rx\b|℞)?\s*(?:\(?\d{1,2}[.)]|[-•*])?\s*/i, '');
    const s = STRENGTH.exec(line);
    // "Paracetamol 500mg 1-0-1" is cut right after 500mg; without a strength, "Cough syrup twice
    // daily" becomes "Cough syrup".
    line = s ? line.slice(0, s.index + s[0].length) : line.replace(SCHEDULE, '');
    line = tidy(line);
    const letters = line.replace(FORM, '').replace(STRENGTH, '').match(/\p{L}/gu)?.length ?? 0;
    // "Tab 500 mg" has no letters beyond form and strength, so it names nothing.
    if (letters < 3) continue;
    const name = titleCaseIfFlat(line).replace(/(\d)\s?(mg|mcg|ml|gm|iu)\b/gi, (_, d: string, u: string) => `${d} ${u.toLowerCase()}`);
    if (!found.includes(name)) found.push(name);
  }
  return found;
}
