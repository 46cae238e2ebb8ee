export type SqlValue = string | number | null;

/** A statement with its bound parameters, in placeholder order. */
export interface SqlStatement {
  sql: string;
  params: SqlValue[];
}
