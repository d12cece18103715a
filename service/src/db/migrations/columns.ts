import type { ColumnDataType, ColumnDefinitionBuilder } from 'kysely';
import type { DialectName } from '../database.js';

/** An integer primary key that the database numbers itself. */
export function autoId(dialect: DialectName) {
  return (column: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    dialect === 'postgres' ? column.primaryKey().generatedByDefaultAsIdentity() : column.primaryKey().autoIncrement();
}

/** ISO-8601 text in SQLite; a real timestamptz in PostgreSQL (parsed back to the same text). */
export function timestampType(dialect: DialectName): ColumnDataType {
  return dialect === 'postgres' ? 'timestamptz' : 'text';
}

/** Raw bytes, compared byte by byte in both databases. */
export function bytesType(dialect: DialectName): ColumnDataType {
  return dialect === 'postgres' ? 'bytea' : 'blob';
}
