import { object, optionalBool, optionalText, requiredBool, requiredList, requiredText } from './json_read';

/** A network a shortcut can point to. */
export class SocialNetwork {
  constructor(
    public id: string,
    public name: string,
    public code: string,
    /** A picture address. */
    public icon: string,
    public status: boolean,
    /** The fixed start of an address on that network. */
    public linkPrefix = '',
    /** The owner pastes a whole address instead of a user name. */
    public isLinkType = false,
  ) {}

  static fromJson(json: unknown): SocialNetwork {
    const j = object(json, 'SocialNetwork');
    return new SocialNetwork(
      requiredText(j, 'id'),
      requiredText(j, 'name'),
      requiredText(j, 'code'),
      requiredText(j, 'icon'),
      requiredBool(j, 'status'),
      optionalText(j, 'linkPrefix'),
      optionalBool(j, 'isLinkType'),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      code: this.code,
      icon: this.icon,
      linkPrefix: this.linkPrefix,
      isLinkType: this.isLinkType,
      status: this.status,
    };
  }
}

export class SocialNetworkResponse {
  constructor(public socialNetworks: SocialNetwork[]) {}

  static fromJson(json: unknown): SocialNetworkResponse {
    return new SocialNetworkResponse(requiredList(object(json, 'SocialNetworkResponse'), 'socialNetworks', SocialNetwork.fromJson));
  }
}
