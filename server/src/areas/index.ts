import type { FastifyInstance } from 'fastify';
import userInfoRoutes from './userInfo/index';
import branchRoutes from './branch/index';
import uploadRoutes from './upload/files.routes';
import pushRoutes from './push/stream.routes';
import messageNoticeRoutes from './messageNotice/messageNotice.routes';
import questionRoutes from './question/feedback.routes';
import bannerRoutes from './banner/banner.routes';
import noticeRoutes from './notice/notice.routes';
import recommendRoutes from './recommend/recommend.routes';
import appMenuRoutes from './appMenu/appMenu.routes';
import secMenuRoutes from './secMenu/secMenu.routes';
import inforPubRoutes from './inforPub/inforPub.routes';
import workReportRoutes from './workReport/index';

/** Every backend area; each registers its operations below "/api". */
export const AREAS: Array<(app: FastifyInstance) => Promise<void>> = [
  userInfoRoutes,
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
  workReportRoutes,
];
