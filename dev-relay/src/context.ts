import type { TokenService } from './auth/tokens';
import type { BrainstormSimulator } from './brainstorm_simulator';
import type { CaptchaStore } from './captcha/captcha_store';
import type { DevRelayOptions } from './config';
import type { Db } from './db';
import type { RelayEvents } from './events';
import type { DesktopSimulator } from './simulator';
import type { BrainstormData } from './store/brainstorm_data';
import type { PairCodes } from './store/pair_codes';
import type { RelayData } from './store/relay_data';
import type { TaskData } from './store/task_data';
import type { UserStore } from './store/users';
import type { Versions } from './store/versions';
import type { TaskSimulator } from './task_simulator';

export interface RelayStats {
  refreshCalls: number;
  requests: number;
}

/** The relay's services, shared by the route modules. */
export interface RelayContext {
  options: DevRelayOptions;
  db: Db;
  users: UserStore;
  data: RelayData;
  /**
   * Tell the user's open sockets that their data changed:
   * `ctx.events.emit(userId, { type: 'task.updated' })`, with `session_id` or `room_id` when one
   * session or room changed.
   */
  events: RelayEvents;
  tokens: TokenService;
  captchas: CaptchaStore;
  simulator: DesktopSimulator;
  brainstorm: BrainstormData;
  brainstormSimulator: BrainstormSimulator;
  tasks: TaskData;
  taskSimulator: TaskSimulator;
  pairCodes: PairCodes;
  stats: RelayStats;
  /** Tags for the conversation, room and list answers, kept without building them. */
  versions: Versions;
}
