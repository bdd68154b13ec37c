// The pieces the server API's bodies are made of, each a function: a schema is built only when a
// body is first checked, so code that only sends bodies carries none.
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

// Ids become path segments: no slash, no control characters, not "." or "..", so that a body
// can never reach another document or collection.
// eslint-disable-next-line no-control-regex
const PATH_SEGMENT = /^(?!\.\.?$)[^/\u0000-\u001f\u007f]+$/;

/** The refusal texts of one id field; without `empty` and `tooLong`, `invalid` says it all. */
interface IdTexts {
  readonly missing: string;
  readonly invalid: string;
  readonly empty?: string;
  readonly tooLong?: string;
}

export function idField(texts: IdTexts, maxLength = 128) {
  const text = z.string({ error: texts.missing });
  if (texts.empty === undefined || texts.tooLong === undefined) {
    return text.refine((id) => id.length <= maxLength && PATH_SEGMENT.test(id), texts.invalid);
  }
  return text.min(1, texts.empty).max(maxLength, texts.tooLong).regex(PATH_SEGMENT, texts.invalid);
}

/** A document id named in the texts, e.g. `documentId('del grupo')`. */
export const documentId = (what: string) =>
  idField({
    missing: `Falta el identificador ${what}.`,
    empty: `Falta el identificador ${what}.`,
    tooLong: `El identificador ${what} es demasiado largo.`,
    invalid: `El identificador ${what} no es válido.`,
  });

/** The acting user's fields that open every body; only his names and picture are taken from it. */
export const identityFields = () => ({
  userId: z
    .string({ error: 'Falta el identificador del usuario.' })
    .min(1, 'Falta el identificador del usuario.')
    .max(128, 'El identificador del usuario es demasiado largo.'),
  userImage: z
    .string({ error: 'La imagen del usuario debe ser un texto.' })
    .max(2048, 'La dirección de la imagen es demasiado larga.')
    .refine(
      (url) => url === '' || /^https?:\/\//i.test(url),
      'La imagen del usuario debe ser una dirección http o https.',
    ),
  // Shown to the other members of a group, so held to the rule of every name.
  userName: nameField(
    {
      missing: 'El nombre del usuario debe ser un texto.',
      blank: 'Escribe tu nombre en tu perfil para continuar.',
      characters: 'El nombre del usuario tiene caracteres no válidos.',
      tooLong: 'El nombre del usuario es demasiado largo.',
    },
    100,
  ),
});
