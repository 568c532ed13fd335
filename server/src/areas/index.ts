import type { FastifyInstance } from 'fastify';
import userInfoRoutes from './userInfo/index';
import branchRoutes from './branch/index';
import uploadRoutes from './upload/files.routes';
import pushRoutes from './push/stream.routes';
import messageNoticeRoutes from './messageNotice/index';
import questionRoutes from './question/feedback.routes';
import bannerRoutes from './banner/index';
import noticeRoutes from './notice/index';
import recommendRoutes from './recommend/index';
import appMenuRoutes from './appMenu/index';
import secMenuRoutes from './secMenu/index';
import inforPubRoutes from './inforPub/index';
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
