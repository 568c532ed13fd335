/**
 * The industry tree of the industry picker: the sections of the national industry classification
 * with their divisions. Codes and ids are stored by the service, so they never change: a section's
 * code is its letter, a division's its section's letter and its two digits ("C36"); sections have
 * the ids 283 (A) to 302 (T), divisions 187 (A01) to 282 (T97) in wheel order, except "C36"
 * (汽车制造业), which has the id 4580 and stands last in its section.
 */
import { INDUSTRY_CLASSIFICATION } from './data/industryClassification';
import { treeChoices } from './treeChoices';

export interface IndustryDivision {
  readonly id: number;
  readonly type: 'industry';
  readonly code: string;
  readonly value: string;
}

export interface IndustrySection {
  readonly id: number;
  readonly type: 'industry-class';
  readonly code: string;
  readonly value: string;
  readonly childs: readonly IndustryDivision[];
}

/** What a confirmed industry choice writes into the organisation record. */
export interface IndustryChoice {
  industryCode: string;
  industryName: string;
}

const FIRST_SECTION_ID = 283;
const FIRST_DIVISION_ID = 187;
const MOVED_DIVISION = { code: 'C36', id: 4580 };

function buildTree(table: string): IndustrySection[] {
  const sections: Array<{ code: string; value: string; divisions: Array<{ code: string; value: string }> }> = [];
  for (const line of table.split('\n')) {
    if (!line.trim()) continue;
    const [code = '', value = ''] = line.split('\t');
    if (/^[A-Z]$/.test(code)) sections.push({ code, value, divisions: [] });
    else sections.at(-1)?.divisions.push({ code: `${sections.at(-1)?.code}${code}`, value });
  }
  let nextDivisionId = FIRST_DIVISION_ID;
  return sections.map((section, i) => {
    const moved = section.divisions.filter((d) => d.code === MOVED_DIVISION.code);
    const childs = [...section.divisions.filter((d) => d.code !== MOVED_DIVISION.code), ...moved].map((d) =>
      Object.freeze({
        id: d.code === MOVED_DIVISION.code ? MOVED_DIVISION.id : nextDivisionId++,
        type: 'industry' as const,
        code: d.code,
        value: d.value,
      }),
    );
    return Object.freeze({
      id: FIRST_SECTION_ID + i,
      type: 'industry-class' as const,
      code: section.code,
      value: section.value,
      childs: Object.freeze(childs),
    });
  });
}

export const INDUSTRY_TREE: readonly IndustrySection[] = Object.freeze(buildTree(INDUSTRY_CLASSIFICATION));

/** The record fields for the section and division on show when the picker is confirmed. */
export function confirmIndustry(section: IndustrySection, division: IndustryDivision): IndustryChoice {
  return { industryCode: `${section.code},${division.code}`, industryName: `${section.value},${division.value}` };
}

const choices = treeChoices(INDUSTRY_TREE, confirmIndustry, 'industryCode', 'industryName');

/**
 * The choice that the picker gives for this `industryCode` ("C,C36"), or null for anything the tree
 * does not hold: a division under another section, a section alone, lower case, blanks, a number.
 */
export const industryForCode = choices.forCode;

/** Whether the pair sent is one the picker gives: the code is in the tree and the names are its own. */
export const isIndustryChoice = choices.isChoice;
