/**
 * The base of the immutable records: each record names its fields once, in one type, and is built from an object
 * of those fields, so that no positional list of a dozen values can put one in the wrong place.
 *
 *   export class AgentSettlement extends namedRecord<{ amount: number; status: string }>() {
 *     static fromDocument(document: DashboardDocument) {
 *       return new AgentSettlement({ amount: ..., status: ... });
 *     }
 *   }
 *
 * The record is frozen once built; a record class adds getters and static builders, never fields of its own.
 */
export function namedRecord<Fields extends object>() {
  return class NamedRecord {
    constructor(fields: Fields) {
      Object.assign(this, fields);
      Object.freeze(this);
    }
  } as unknown as new (fields: Fields) => Readonly<Fields>;
}
