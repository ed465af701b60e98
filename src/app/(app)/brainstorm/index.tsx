import { BrainstormListPage } from '../../../features/brainstorm/presentation/brainstorm_list_page';

export default function BrainstormListRoute() {
  return <BrainstormListPage />;
}
