/*
 * Holds the user records, search results and page number that the profile holders share, plus the
 * profile switches read from server parameters and the option names for favourites and links.
 */
import { UserApp } from '../../user/models/user_app';

/** The profile state shared by the profile holders, one for the whole run. */
export class Profile {
  user = new UserApp();
  editedUser = new UserApp();
  visitedUser = new UserApp();
  searchResults: UserApp[] = [];
  /** 0 search, 1 home, 2 the owner's own data. */
  page = 1;
}

export class ProfileParams {
  constructor(
    public enableUserNameEdition: boolean,
    public enableSearchLocation: boolean,
    public enableProfileLinking: boolean,
  ) {}

  static fromJson(json: Record<string, unknown>): ProfileParams {
    for (const k of ['enableSearchLocation', 'enableUserNameEdition', 'enableProfileLinking']) {
      // A missing key or the text "true" throws here, which is what makes the casts below hold.
      if (typeof json[k] !== 'boolean') throw new TypeError(`parameters/profile: "${k}" debe ser booleano`);
    }
    // The arguments follow the constructor's order, not that of the check above.
    return new ProfileParams(
      json.enableUserNameEdition as boolean,
      json.enableSearchLocation as boolean,
      json.enableProfileLinking as boolean,
    );
  }
}

export enum ProfileFavoriteOption {
  add = 'add',
  remove = 'remove',
}

export enum ProfileLinkOption {
  link = 'link',
  linkNew = 'linkNew',
}
