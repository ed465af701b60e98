import type { PageCode } from '@/shared/ui/page_code';
import { loadMessageContent } from '@/shared/ui/message/message_content';
import type * as SessionDetail from './session_detail_page';

/** The conversation page's code, with the message renderer it draws with. */
export const sessionDetailCode: PageCode<typeof SessionDetail> = {
  load: () => import('./session_detail_page'),
  alongside: loadMessageContent,
  opensAt: /^\/sessions\/[^/]+\/?$/,
};
