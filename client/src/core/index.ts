export { host, setHost } from './hostRef';
export { getToken, getAccountId, removeData } from './store';
export { loginState, loginStateOf } from './loginState';
export type { LoginState, LoginKey, LoginValues } from './loginState';
export { getHeaders, loginHeaders, requestUrl, _ajax, _ajaxPost } from './request';
export type { RequestData, PostData, ReplyHandler, FailureHandler } from './request';
export { handleLoginRefusal, handleRequestFailure, LOGIN_DELAY_MS, POST_FAILURE_TOAST } from './failures';
export { changeBranchId, writeMemberState } from './branchState';
export { dateFun } from './date';
export {
  openwin,
  openIndex,
  htmlPath,
  closewin,
  eventListener,
  keyBack,
  exitApp,
  sendEvent,
  EXIT_PERIOD_MS,
} from './navigation';
export type { OpenOptions } from './navigation';
export { toastMsg, toastMessage, TOAST_MS, PICK_FAILURE_MS } from './notices';
export { appPermission, PERMISSION_TOAST } from './permissions';
export { _ajaxFile, uploadImg, getHeadUrl, getVideoUrl, UPLOAD_FAILED, UPLOAD_TIMEOUT_MS } from './upload';
export type { MediaKind, UploadReply } from './upload';
export { usePage, pageContext, textDown, textDownNoTime, textUp } from './usePage';
export type { PageContext, EventHandler } from './usePage';
export { usePagedList, FOOTER_MORE, FOOTER_LOADING, FOOTER_ALL } from './usePagedList';
export type { PagedList, PagedListOptions, PageQuery } from './usePagedList';
export { usePageTimers } from './usePageTimers';
export { oneAtATime } from './oneAtATime';
export type { OneAtATime } from './oneAtATime';
export type { PageTimers } from './usePageTimers';
export { contentAddress } from './contentAddress';
