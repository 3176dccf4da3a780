// The "message" object that success answers carry beside their payload, and its schema.

export const successMessage = (title: string, message: string, code: string, statusCode = 200) => ({
  message: { title, message, code, status: true, statusCode },
});

export const messageProperty = { $ref: 'YorleResponse#/properties/message' } as const;

/** An answer that carries only the message. */
export const messageResponse = {
  type: 'object',
  required: ['message'],
  properties: { message: messageProperty },
} as const;

/** Kysely/driver errors of a unique or primary key that another write took first. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
