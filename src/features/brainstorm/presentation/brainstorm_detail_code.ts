import type { PageCode } from '@/shared/ui/page_code';
import { loadMessageContent } from '@/shared/ui/message/message_content';
import type * as BrainstormDetail from './brainstorm_detail_page';

/** A room's page code, with the message renderer it draws with. */
export const brainstormDetailCode: PageCode<typeof BrainstormDetail> = {
  load: () => import('./brainstorm_detail_page'),
  alongside: loadMessageContent,
  opensAt: /^\/brainstorm\/(?!create\/?$)[^/]+\/?$/,
};
