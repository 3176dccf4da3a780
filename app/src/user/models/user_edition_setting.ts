/** Which profile data the owner may still change ("CATEGORY": the economic activity). */
export class UserEditionSetting {
  constructor(
    public settingId: string,
    public isEditionAllowed: boolean,
  ) {}

  /**
   * null or undefined reads as an empty object and fails at the settingId check.
   */
  static fromJson(json: unknown): UserEditionSetting {
    const j = (json ?? {}) as Record<string, unknown>;
    if (typeof j.settingId !== 'string') throw new TypeError('UserEditionSetting: settingId requerido');
    // No default is assumed: a missing flag read as true or false would open or lock the data
    // without the record saying so.
    if (typeof j.isEditionAllowed !== 'boolean') throw new TypeError('UserEditionSetting: isEditionAllowed requerido');
    return new UserEditionSetting(j.settingId, j.isEditionAllowed);
  }

  toJson() {
    return { settingId: this.settingId, isEditionAllowed: this.isEditionAllowed };
  }
}
