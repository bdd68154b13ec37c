import { z } from 'zod';

// One rule for every name other people see (user names, first and last names, group and team
// names): no control characters (NUL included), no unpaired surrogates, no bidirectional
// overrides or isolates that would turn the text around it, no line breaks, and at least one
// visible character. Joiners stay, since emoji sequences need them.
const FORBIDDEN = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\u2028\u2029]/u;
const VISIBLE = /[\p{L}\p{N}\p{S}\p{P}]/u;

export type NameProblem = 'blank' | 'characters' | 'long';

/** What is wrong with a name (already trimmed), or null. An optional name may be empty. */
export function nameProblem(name: string, max: number, optional = false): NameProblem | null {
  if (FORBIDDEN.test(name)) return 'characters';
  if (name.length > max) return 'long';
  if (name === '' && optional) return null;
  if (!VISIBLE.test(name)) return 'blank';
  return null;
}

/** Trims and folds runs of spaces into one, as a name is shown. */
export const tidyName = (name: string): string => name.trim().replace(/\s+/g, ' ');

/** The problem of a name as it was sent: its characters are judged before any tidying. */
export function sentNameProblem(raw: string, max: number, optional = false): NameProblem | null {
  return FORBIDDEN.test(raw) ? 'characters' : nameProblem(tidyName(raw), max, optional);
}

export interface NameTexts {
  /** Not a text at all. */
  readonly missing: string;
  readonly blank: string;
  readonly characters: string;
  readonly tooLong: string;
}

/** A name field with its refusal texts: tidied, then held to the rule. */
export function nameField(texts: NameTexts, max: number, optional = false) {
  return z.string({ error: texts.missing }).transform((raw, ctx) => {
    const problem = sentNameProblem(raw, max, optional);
    if (problem === null) return tidyName(raw);
    ctx.addIssue({
      code: 'custom',
      message: { blank: texts.blank, characters: texts.characters, long: texts.tooLong }[problem],
    });
    return z.NEVER;
  });
}
