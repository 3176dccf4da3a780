/*
 * Turns the catalogue answer into typed entries and back into plain JSON. The response reader
 * requires the list and passes each element to the entry reader, so a single bad entry throws and
 * no partial list comes out.
 */
import { object, optionalBool, optionalText, requiredBool, requiredList, requiredText } from './json_read';

/** The catalogue type of the gender options, the only one the app reads. */
export const GENDER_CATALOGUE_TYPE = 'gender-option';

/** One entry of a catalogue. */
export class Catalogue {
  /**
   * The fields with defaults come last, which puts `status` ahead of them; the reader passes its
   * values by position and must keep this order.
   */
  constructor(
    public id: string,
    public name: string,
    /** The value a profile stores (`UserApp.genderCode`). */
    public code: string,
    public type: string,
    public status: boolean,
    public parentName = '',
    public icon = '',
    public componentType = '',
    public linkPrefix = '',
    public isLinkType = false,
  ) {}

  static fromJson(json: unknown): Catalogue {
    const j = object(json, 'Catalogue');
    return new Catalogue(
      requiredText(j, 'id'),
      requiredText(j, 'name'),
      requiredText(j, 'code'),
      requiredText(j, 'type'),
      requiredBool(j, 'status'),
      optionalText(j, 'parentName'),
      optionalText(j, 'icon'),
      optionalText(j, 'componentType'),
      optionalText(j, 'linkPrefix'),
      optionalBool(j, 'isLinkType'),
    );
  }

  /**
   * Defaults are written out too, so an entry read without `icon` is written with an empty one.
   */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      type: this.type,
      parentName: this.parentName,
      icon: this.icon,
      componentType: this.componentType,
      linkPrefix: this.linkPrefix,
      status: this.status,
      isLinkType: this.isLinkType,
    };
  }
}

export class CatalogueResponse {
  constructor(public catalogues: Catalogue[]) {}

  static fromJson(json: unknown): CatalogueResponse {
    return new CatalogueResponse(requiredList(object(json, 'CatalogueResponse'), 'catalogues', Catalogue.fromJson));
  }
}
