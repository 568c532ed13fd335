import type { Envelope } from '@common/envelope';
import type { UploadKind } from '@common/upload';
import type { MediaPickOptions } from '../host/types';
import { handleLoginRefusal } from './failures';
import { host } from './hostRef';
import { PICK_FAILURE_MS, toastMsg } from './notices';
import { PERMISSION_TOAST, appPermission } from './permissions';
import { loginHeaders, requestUrl } from './request';

export const UPLOAD_TIMEOUT_MS = 30000;
export const UPLOAD_FAILED = '上传失败';

export type MediaKind = 'pic' | 'video';
/** The reply of an upload: `data` is the stored file's address; null when no reply came. */
export type UploadReply = Envelope<string> | null;

/**
 * Uploads one file as the multipart part `file`, with the login headers (the service refuses
 * uploads without a login state). A refused login state is handled as for every request. A slot
 * of one kind (`video`) has the service check the file's kind.
 */
export function _ajaxFile(data: Blob, callback: (ret: UploadReply) => void, kind?: UploadKind): void {
  const fileName = data instanceof File ? data.name : undefined;
  host()
    .net.upload({
      url: requestUrl(kind ? `/upload?kind=${kind}` : '/upload'),
      headers: loginHeaders(),
      file: data,
      fileName,
      fieldName: 'file',
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
    .then(
      (result) => {
        if (result.ok) {
          const body = result.body;
          callback(typeof body === 'object' && body !== null ? (body as Envelope<string>) : null);
          return;
        }
        if (handleLoginRefusal(result.body)) return;
        callback(null);
      },
      () => callback(null),
    );
}

interface Picking {
  title: string;
  buttons: [string, string];
  failure: string;
  camera: MediaPickOptions;
  album: MediaPickOptions;
  /** The slot takes this kind only: the service checks, and its refusal is what the user reads. */
  slot?: UploadKind;
  /** Shows the camera picture before the upload. */
  preview?: (url: string) => void;
}

const KIND_WORD: Record<MediaKind, string> = { pic: '照片', video: '视频' };

function pictureSettings(kind: MediaKind): { camera: MediaPickOptions; album: MediaPickOptions } {
  return {
    camera: { source: 'camera', kind, encodingType: 'jpg', quality: 100, allowEdit: false, saveToPhotoAlbum: false },
    album: { source: 'album', kind, encodingType: 'png', quality: 100, allowEdit: true, saveToPhotoAlbum: false },
  };
}

function pickAndUpload(picking: Picking, callback: (ret: Envelope<string>) => void): void {
  appPermission((granted) => {
    if (!granted) {
      toastMsg(PERMISSION_TOAST);
      return;
    }
    host().notices.actionSheet({ title: picking.title, cancelTitle: '取消', buttons: picking.buttons }, (index) => {
      if (index !== 1 && index !== 2) return;
      const options = index === 1 ? picking.camera : picking.album;
      void host()
        .media.pick(options)
        .then(
          (file) => file,
          () => null,
        )
        .then((file) => {
          if (!file) {
            host().notices.toast(picking.failure, { duration: PICK_FAILURE_MS, position: 'bottom' });
            return;
          }
          if (index === 1 && picking.preview) picking.preview(URL.createObjectURL(file));
          _ajaxFile(
            file,
            (ret) => {
              if (ret && ret.success) callback(ret);
              else toastMsg(picking.slot && ret?.message ? ret.message : UPLOAD_FAILED);
            },
            picking.slot,
          );
        });
    });
  });
}

/** Picks a picture or a video from the camera or the album and uploads it. */
export function uploadImg(type: MediaKind, callback: (ret: Envelope<string>) => void): void {
  const word = KIND_WORD[type];
  pickAndUpload(
    {
      title: `上传${word}`,
      buttons: ['拍摄', '手机相册'],
      failure: `${word}获取失败`,
      ...pictureSettings(type),
      slot: type === 'video' ? 'video' : undefined,
    },
    callback,
  );
}

/** Picks the user's picture; `preview` gets the camera picture at once, before the upload. */
export function getHeadUrl(callback: (ret: Envelope<string>) => void, preview?: (url: string) => void): void {
  pickAndUpload(
    { title: '上传照片', buttons: ['拍照', '手机相册'], failure: '图像获取失败', preview, ...pictureSettings('pic') },
    callback,
  );
}

export function getVideoUrl(callback: (ret: Envelope<string>) => void): void {
  pickAndUpload(
    {
      title: '上传视频',
      buttons: ['视频', '相册'],
      failure: '视频获取失败',
      camera: { source: 'camera', kind: 'video', videoQuality: 'high', saveToPhotoAlbum: true },
      album: { source: 'album', kind: 'video', saveToPhotoAlbum: true },
      slot: 'video',
    },
    callback,
  );
}
