/*
 * Fills the task store with three sample tasks for one user, in different stages of their life.
 * Each task is created first, because the results stored after it are keyed by the id that create
 * returns. All the writes sit in one function handed to a transaction, which the trailing call
 * runs. Creation times count back from the moment of seeding.
 */
import type { Db } from './db';
import { DEMO_SEED } from './seed_ids';
import { TaskData } from './store/task_data';

/** The demo account's earlier tasks: two finished on the office computer, one waiting at home. */
export function seedDemoTasks(db: Db, userId: number): void {
  const tasks = new TaskData(db);
  // Hours become milliseconds, so hoursAgo(26) lies 93,600,000 ms before now, as an ISO string in
  // UTC.
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
  db.transaction(() => {
    const review = tasks.create(userId, {
      deviceId: DEMO_SEED.devices.office.id,
      title: '检查登录页的无障碍标签',
      prompt: '检查登录页所有输入框和按钮的无障碍标签，缺的补上，并跑一遍测试。',
      workspacePath: '/Users/lin/work/nimbrel-mobile',
      targets: ['codex', 'claude_code'],
      memorySearch: true,
      source: 'mobile_app',
      status: 'completed',
      createdAt: hoursAgo(26),
    });
    // The position follows the order of targets above: codex is 0, claude_code is 1.
    tasks.putResult({
      task_id: review.id,
      position: 0,
      tool: 'codex',
      status: 'completed',
      final_text: '已为 6 个输入框和 3 个按钮补上 accessibilityLabel，\n新增 2 个测试，全部通过。',
      conversation_id: 4210,
    });
    tasks.putResult({
      task_id: review.id,
      position: 1,
      tool: 'claude_code',
      status: 'completed',
      final_text: '复查完成：标签齐全，另建议把验证码图片的说明文字改为“验证码图片，点击刷新”。',
      conversation_id: null,
    });

    const build = tasks.create(userId, {
      deviceId: DEMO_SEED.devices.office.id,
      prompt: '把 Docker 镜像的构建时间降下来，先找出最慢的步骤。',
      workspacePath: '/Users/lin/work/relay-server',
      targets: ['workbuddy'],
      memorySearch: true,
      source: 'mobile_app',
      status: 'failed',
      createdAt: hoursAgo(5),
    });
    tasks.putResult({
      task_id: build.id,
      position: 0,
      tool: 'workbuddy',
      status: 'failed',
      final_text: '这台电脑上的 WorkBuddy 当前不可用，未执行。',
      conversation_id: null,
    });

    // No status is passed and no result is stored, so this task keeps whatever status create gives
    // by default.
    tasks.create(userId, {
      deviceId: DEMO_SEED.devices.home.id,
      title: '导出上个月的账单报表',
      prompt: '运行 scripts/export_report.py，导出上个月的账单报表。',
      workspacePath: 'D:\\projects\\billing',
      targets: ['trae'],
      memorySearch: true,
      source: 'mobile_app',
      createdAt: hoursAgo(1),
    });
  })();
}
