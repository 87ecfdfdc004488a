// Statements as tagged templates: sql`SELECT … WHERE id = ${id}` keeps the text and the values apart, and
// each driver writes its engine's placeholders between the pieces (SQLite's ?, PostgreSQL's $1, $2, …).
// Nothing here reads the SQL text, so a value can never be taken for SQL, nor a ? in the text for a value.

export type SqlValue = string | number | bigint | null;

/** A statement, or a piece of one: the text around the values, and the values. */
export interface Sql {
  readonly strings: readonly string[];
  readonly values: readonly SqlValue[];
}

const isSql = (value: unknown): value is Sql =>
  typeof value === 'object' && value !== null && 'strings' in value && 'values' in value;

/** The tag. A piece of SQL among the values (`${raw(column)}`, another sql`…`) is spliced in as text. */
export function sql(strings: TemplateStringsArray | readonly string[], ...values: (SqlValue | Sql)[]): Sql {
  const outStrings = [strings[0]];
  const outValues: SqlValue[] = [];
  values.forEach((value, i) => {
    if (isSql(value)) {
      outStrings[outStrings.length - 1] += value.strings[0];
      value.strings.slice(1).forEach((piece, j) => {
        outValues.push(value.values[j]);
        outStrings.push(piece);
      });
      outStrings[outStrings.length - 1] += strings[i + 1];
    } else {
      outValues.push(value);
      outStrings.push(strings[i + 1]);
    }
  });
  return { strings: outStrings, values: outValues };
}

/** Text the server itself chose (a column from a fixed table, an engine's variant): never outside input. */
export const raw = (text: string): Sql => ({ strings: [text], values: [] });

/** The pieces one after another, `separator` between them. */
export function joinSql(pieces: readonly Sql[], separator: string): Sql {
  // One template around all the pieces: joined one by one, each step would copy every piece before it.
  if (pieces.length === 0) return raw('');
  return sql(['', ...pieces.slice(1).map(() => separator), ''], ...pieces);
}

/** What a driver sends: the text with its engine's placeholders, and the values in their order. */
export function render(statement: Sql | string, placeholder: (n: number) => string) {
  if (typeof statement === 'string') return { text: statement, values: [] as SqlValue[] };
  let text = statement.strings[0];
  for (let i = 1; i < statement.strings.length; i += 1) text += placeholder(i) + statement.strings[i];
  return { text, values: statement.values as SqlValue[] };
}

/** A row of values for an INSERT: (v1, v2, …). */
export const valuesRow = (values: readonly SqlValue[]): Sql =>
  sql(['(', ...values.slice(1).map(() => ', '), ')'], ...values);
