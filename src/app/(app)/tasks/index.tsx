import { TaskListPage } from '../../../features/tasks/presentation/task_list_page';

export default TaskListPage;
