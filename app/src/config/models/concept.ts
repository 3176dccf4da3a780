/*
 * Reads and writes concept records; all four fields are required, so one incomplete concept fails
 * the whole list.
 */
import { object, requiredBool, requiredList, requiredText } from './json_read';

/** A kind of shortcut; its `name` is the tab title and the value of `Item.concept`. */
export class Concept {
  constructor(
    public id: string,
    public name: string,
    public code: string,
    public status: boolean,
  ) {}

  static fromJson(json: unknown): Concept {
    const j = object(json, 'Concept');
    return new Concept(requiredText(j, 'id'), requiredText(j, 'name'), requiredText(j, 'code'), requiredBool(j, 'status'));
  }

  toJson() {
    return { id: this.id, name: this.name, code: this.code, status: this.status };
  }
}

export class ConceptResponse {
  constructor(public concepts: Concept[]) {}

  static fromJson(json: unknown): ConceptResponse {
    // The reader is passed as a bare function, which works because it builds the concept without
    // using `this`.
    return new ConceptResponse(requiredList(object(json, 'ConceptResponse'), 'concepts', Concept.fromJson));
  }
}
