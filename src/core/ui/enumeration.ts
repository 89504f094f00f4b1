/**
 * A closed set of named members stored and sent by name. Each member's value is its name;
 * its text form is the enumeration's name, a dot and the member ("VButtonVariant.primary").
 */
export type Enumeration<Name extends string, M extends string> = { readonly [K in M]: K } & {
  readonly enumName: Name;
  /** Members in declaration order. */
  readonly values: readonly M[];
  textOf(member: M): `${Name}.${M}`;
  /** The member whose name is exactly `name`, or undefined. */
  byName(name: string | null | undefined): M | undefined;
};

export type MemberOf<E> = E extends Enumeration<string, infer M> ? M : never;

export function enumeration<const Name extends string, const M extends string>(
  enumName: Name,
  members: readonly M[],
): Enumeration<Name, M> {
  const names = new Set<string>(members);
  const result: Record<string, unknown> = {
    enumName,
    values: Object.freeze([...members]),
    textOf: (member: M) => `${enumName}.${member}`,
    byName: (name: string | null | undefined) => (name != null && names.has(name) ? (name as M) : undefined),
  };
  for (const member of members) result[member] = member;
  return Object.freeze(result) as Enumeration<Name, M>;
}
