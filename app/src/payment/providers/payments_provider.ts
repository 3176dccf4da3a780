import { SessionHttpService } from '../../common/utils/session_http_service';

export class PaymentsProvider extends SessionHttpService {}
