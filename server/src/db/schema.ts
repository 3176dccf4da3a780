// Row types of every table. JSON columns hold text so SQLite and PostgreSQL share queries.

export interface ParametersTable {
  key: string;
  /** JSON text */
  value: string;
}

export interface LiveDocumentsTable {
  collection: string;
  document: string;
  /** JSON text of an object */
  data: string;
  /** ISO-8601 */
  updated_at: string;
}

export interface CrashReportsTable {
  id: string;
  /** ISO-8601 */
  created_at: string;
  uid: string | null;
  message: string;
  stack: string | null;
  /** JSON text of an object */
  context: string | null;
}

export interface Database {
  parameters: ParametersTable;
  live_documents: LiveDocumentsTable;
  crash_reports: CrashReportsTable;
}
