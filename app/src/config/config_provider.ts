import { SessionHttpService } from '../common/utils/session_http_service';

/** Reference data loaded once per run. */
export class ConfigData {
  loaded = false;
}

export class ConfigProvider extends SessionHttpService {
  _config = new ConfigData();
}
