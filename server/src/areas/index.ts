import type { FastifyInstance } from 'fastify';
import sessionRoutes from './userInfo/session';
import accountRoutes from './userInfo/account';
import branchRoutes from './branch/index';
import uploadRoutes from './upload/index';
import pushRoutes from './push/index';
import messageNoticeRoutes from './messageNotice/index';
import questionRoutes from './question/index';
import bannerRoutes from './banner/index';
import noticeRoutes from './notice/index';
import recommendRoutes from './recommend/index';
import appMenuRoutes from './appMenu/index';
import secMenuRoutes from './secMenu/index';
import inforPubRoutes from './inforPub/index';

/** Every backend area; each registers its operations below "/api". */
export const AREAS: Array<(app: FastifyInstance) => Promise<void>> = [
  sessionRoutes,
  accountRoutes,
  branchRoutes,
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
