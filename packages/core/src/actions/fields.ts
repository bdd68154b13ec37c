import { z } from 'zod';
import { nameField } from './names.js';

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
export const identityFields = {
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
};
