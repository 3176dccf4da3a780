import { ChangeNotifier } from '../../common/providers/change_notifier';
import { SessionHttpService } from '../../common/utils/session_http_service';
import type { YorleImageProvider } from '../../common/images/yorle_image_provider';
import type { LocationProvider } from '../../common/location/location_provider';
import type { ProfileProvider } from './profile_provider';

export class ProfileCreationProvider extends ChangeNotifier {
  constructor(
    public _image: YorleImageProvider | null = null,
    public _location: LocationProvider | null = null,
    public _profile: ProfileProvider | null = null,
  ) {
    super();
  }
}

export class ProfileEditionProvider extends ChangeNotifier {
  constructor(
    public _image: YorleImageProvider | null = null,
    public _profile: ProfileProvider | null = null,
  ) {
    super();
  }
}

export class PermissionProvider extends SessionHttpService {
  _profile: ProfileProvider | null = null;
}

export class ProfileFeedbackProvider extends SessionHttpService {}

export class ProfileNotificationProvider extends SessionHttpService {}

/** Live profile feature switches. */
export class ProfileParamsProvider extends ChangeNotifier {}
