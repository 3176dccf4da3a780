import { SessionHttpService } from '../../../common/utils/session_http_service';

export class PlacetopayProvider extends SessionHttpService {}
