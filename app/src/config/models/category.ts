/*
 * Models the category answers: a list with its total, and the record returned by a registration.
 * Both nest their content under `economicActivity`, but that key holds a list wrapper in the first
 * and a single category in the second, so each answer has its own reader.
 */
import { YorleMessage } from '../../common/handler/yorle_message';
import { object, requiredInt, requiredList, requiredText } from './json_read';

/** An economic activity a profile belongs to. */
export class Category {
  constructor(
    public id: string,
    public code: string,
    public name: string,
  ) {}

  static fromJson(json: unknown): Category {
    const j = object(json, 'Category');
    return new Category(requiredText(j, 'id'), requiredText(j, 'code'), requiredText(j, 'name'));
  }

  toJson(): { id: string; code: string; name: string } {
    return { id: this.id, code: this.code, name: this.name };
  }
}

export class Categories {
  constructor(
    public activities: Category[],
    public total: number,
  ) {}

  /**
   * `total` must be an integer but is not compared with the number of activities.
   */
  static fromJson(json: unknown): Categories {
    const j = object(json, 'Categories');
    return new Categories(requiredList(j, 'activities', Category.fromJson), requiredInt(j, 'total'));
  }
}

export class CategoryResponse {
  constructor(public economicActivity: Categories) {}

  static fromJson(json: unknown): CategoryResponse {
    // An absent key is passed on as undefined, which the nested reader rejects as not being an
    // object.
    return new CategoryResponse(Categories.fromJson(object(json, 'CategoryResponse').economicActivity));
  }
}

/** The answer to a category registration: the stored record (with its id and code) and a status. */
export class CategoryCreateResponse {
  constructor(
    public economicActivity: Category,
    public message: YorleMessage,
  ) {}

  /**
   * The category is read first, so an answer lacking it fails before the message is looked at.
   */
  static fromJson(json: unknown): CategoryCreateResponse {
    const j = object(json, 'CategoryCreateResponse');
    return new CategoryCreateResponse(Category.fromJson(j.economicActivity), YorleMessage.fromJson(j.message));
  }
}
