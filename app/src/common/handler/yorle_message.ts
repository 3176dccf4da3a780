/** The backend's status record. */
export class YorleMessage {
  /**
   * The fields are mutable because resolveError writes the real HTTP status over statusCode after
   * decoding.
   */
  constructor(
    public title = '',
    public message = '',
    public code = '',
    public status = false,
    public statusCode = 200,
  ) {}

  /**
   * A key counts only if it has the expected type; otherwise its default is used. So {"title":
   * "T", "code": 5} gives title "T" and an empty code, and a statusCode of 200.5 becomes 200.
   */
  static fromJson(json: unknown): YorleMessage {
    const j = (json && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    return new YorleMessage(
      typeof j.title === 'string' ? j.title : '',
      typeof j.message === 'string' ? j.message : '',
      typeof j.code === 'string' ? j.code : '',
      typeof j.status === 'boolean' ? j.status : false,
      typeof j.statusCode === 'number' && Number.isInteger(j.statusCode) ? j.statusCode : 200,
    );
  }

  toJson(): { title: string; message: string; code: string; status: boolean; statusCode: number } {
    return {
      title: this.title,
      message: this.message,
      code: this.code,
      status: this.status,
      statusCode: this.statusCode,
    };
  }
}

/** Error answers: `{"message": YorleMessage}`. */
export class YorleResponse {
  constructor(public message: YorleMessage) {}

  /** Throws when the value is not an object holding a "message" object. */
  static fromJson(json: unknown): YorleResponse {
    // null and arrays also have typeof "object", so each needs its own test.
    if (!json || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('La respuesta no es un objeto');
    }
    const m = (json as Record<string, unknown>).message;
    if (!m || typeof m !== 'object' || Array.isArray(m)) {
      throw new TypeError('La respuesta no contiene "message"');
    }
    // From here on decoding is lenient: an empty "message" object is accepted and yields the
    // defaults.
    return new YorleResponse(YorleMessage.fromJson(m));
  }

  toJson() {
    return { message: this.message.toJson() };
  }
}
