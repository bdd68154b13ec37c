// Where the engine's document triggers listen, apart from the triggers themselves: the bulk
// import marks the documents it writes there.

/** Every collection the embedded engine reacts to. */
export const TRIGGER_DOCUMENTS = [
  'matches/{id}',
  'picks/{id}',
  'seasons/{id}',
  'users/{id}',
  'testingfields/{id}',
  'testing/{seasonId}/matches/{id}',
] as const;

const patterns = TRIGGER_DOCUMENTS.map((pattern) => pattern.split('/'));

/** Whether a write of `path` wakes one of the triggers. */
export const isTriggered = (path: string): boolean => {
  const parts = path.split('/');
  return patterns.some(
    (pattern) =>
      pattern.length === parts.length &&
      pattern.every((part, i) => part.startsWith('{') || part === parts[i]),
  );
};
