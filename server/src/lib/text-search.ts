import { sql, type Expression, type SqlBool } from 'kysely';

/** A LIKE pattern that matches the text anywhere, with "%", "_" and "\" of the text taken literally. */
function likeAnywhere(text: string): string {
  return `%${text.replace(/[\\%_]/g, (m) => `\\${m}`)}%`;
}

/**
 * The column contains the keyword, as typed or in other case. Both sides are lowered, since
 * PostgreSQL's LIKE minds case; SQLite's lower() (and PostgreSQL's under the C locale) lowers only
 * ASCII, so letters it keeps (full-width "ＳＰＡ", accented ones) are also matched as typed.
 */
export function containsText(column: string, keyword: string): Expression<SqlBool> {
  const col = sql.ref(column);
  return sql<SqlBool>`(lower(${col}) like ${likeAnywhere(keyword.toLowerCase())} escape '\\' or ${col} like ${likeAnywhere(keyword)} escape '\\')`;
}

/** `containsText` as SQL text with `?` placeholders and their values, for statements written as text. */
export function containsTextSql(column: string, keyword: string): { text: string; params: string[] } {
  return {
    text: `(lower(${column}) like ? escape '\\' or ${column} like ? escape '\\')`,
    params: [likeAnywhere(keyword.toLowerCase()), likeAnywhere(keyword)],
  };
}
