import { SessionListPage } from '../../../features/sessions/presentation/session_list_page';

export default SessionListPage;
