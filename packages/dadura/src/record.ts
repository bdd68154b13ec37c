/**
 * The base of a record built from its fields by name: `class Match extends
 * recordOf<MatchFields>() {…}`. A record of many fields of one type cannot be built with two of
 * them swapped, as it could in a list of positional arguments.
 */
export function recordOf<Fields extends object>(): new (fields: Fields) => Fields {
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Fields;
}
