import { CreateBrainstormPage } from '../../../features/brainstorm/presentation/create_brainstorm_page';

export default function CreateBrainstormRoute() {
  return <CreateBrainstormPage />;
}
