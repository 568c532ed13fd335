import type { FastifyInstance } from 'fastify';
import sessionRoutes from './userInfo/session';
import accountRoutes from './userInfo/account';
import membershipRoutes from './branch/membership';
import uploadRoutes from './upload/index';
import pushRoutes from './push/index';
import messageNoticeRoutes from './messageNotice/messageNotice.routes';
import questionRoutes from './question/index';
import bannerRoutes from './banner/banner.routes';
import noticeRoutes from './notice/notice.routes';
import recommendRoutes from './recommend/recommend.routes';
import appMenuRoutes from './appMenu/appMenu.routes';
import secMenuRoutes from './secMenu/secMenu.routes';
import inforPubRoutes from './inforPub/inforPub.routes';

/** Every backend area; each registers its operations below "/api". */
export const AREAS: Array<(app: FastifyInstance) => Promise<void>> = [
  sessionRoutes,
  accountRoutes,
  membershipRoutes,
  uploadRoutes,
  pushRoutes,
  messageNoticeRoutes,
  questionRoutes,
  bannerRoutes,
  noticeRoutes,
  recommendRoutes,
  appMenuRoutes,
  secMenuRoutes,
  inforPubRoutes,
];
