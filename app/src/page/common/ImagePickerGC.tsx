import { useRef, type ReactNode } from 'react';
import { platform, type PickedFile } from '../../platform';
import type { Context } from '../../lib/http';
import { settings } from '../../settings';
import { askPermission } from '../../lib/permission';
import { w, h, sp, tp } from '../../lib/units';
import { errorText, log } from '../../lib/log';

export const CAMERA_OVERLAY_TITLE = `"${settings.appName}"想访问您的摄像头`;
export const CAMERA_OVERLAY_TEXT =
  '用于修改头像、扫描和用于拍照、发送图片，需要获取读写手机存初（系统提示为访问设备的照片、媒体内容和文件)权限，请允许';
export const CAMERA_DENIED_TEXT = [
  '您已永久拒绝相机权限，请前往系统设置手动开启：',
  '设置 > 应用管理 > 本应用 > 权限管理->相机',
  '根据应用商店政策，部分功能将受限直到权限开启',
].join('\n');

/** Asks for the camera the way the system expects; true when it may be used now. */
function cameraAllowed(context: Context): Promise<boolean> {
  return askPermission(context, 'camera', { title: CAMERA_OVERLAY_TITLE, text: CAMERA_OVERLAY_TEXT, denied: CAMERA_DENIED_TEXT });
}

interface ChooserProps {
  cameraIcon: ReactNode;
  cameraLabel: ReactNode;
  closeIcon: ReactNode;
  context: Context;
  galleryLabel: ReactNode;
  close: (file: PickedFile | null) => void;
}

function Chooser({ cameraIcon, cameraLabel, closeIcon, context, galleryLabel, close }: ChooserProps) {
  // One flow at a time: a second tap while the camera or gallery is open would open it twice.
  const busy = useRef(false);
  const run = (flow: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void flow()
      .catch((e: unknown) => log(`选择图片失败: ${errorText(e)}`))
      .finally(() => {
        busy.current = false;
      });
  };
  const gallery = () =>
    run(async () => {
      close(await platform().image.pickFromGallery());
    });
  const camera = () =>
    run(async () => {
      if (!(await cameraAllowed(context))) return;
      close(await platform().image.takePhoto());
    });

  return (
    <div style={{ background: '#fff', borderRadius: 6, padding: `${h(8)} ${w(8)} ${h(16)}`, minWidth: w(240) }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <button type="button" aria-label="关闭" onClick={() => close(null)} style={plain}>
          {closeIcon}
        </button>
      </div>
      <button type="button" onClick={gallery} style={row}>
        <GalleryIcon />
        <span style={{ marginLeft: 10 }}>{galleryLabel}</span>
      </button>
      <div style={{ width: w(200), height: 1, background: '#eee', margin: `${h(6)} auto` }} />
      <button type="button" onClick={camera} style={row}>
        {cameraIcon}
        <span style={{ marginLeft: 10 }}>{cameraLabel}</span>
      </button>
    </div>
  );
}

const plain = { border: 0, background: 'transparent', padding: 4, cursor: 'pointer', lineHeight: 0 } as const;
const row = {
  ...plain,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  padding: `${h(12)} 0`,
  fontSize: tp(16),
  lineHeight: 1.2,
} as const;

function GalleryIcon() {
  return (
    <svg viewBox="0 0 24 24" width={w(26)} height={w(26)} aria-hidden="true" fill="none" stroke="#8e44ad" strokeWidth="2" strokeLinejoin="round">
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="M4 18l5-5 4 4 3-3 4 4" />
    </svg>
  );
}

/** The camera / gallery chooser. */
class ImagePickerGC {
  /** Opens the chooser; resolves with the picture taken or chosen, or null when closed without one. */
  static async pickImage(
    cameraIcon: ReactNode,
    cameraLabel: ReactNode,
    closeIcon: ReactNode,
    context: Context,
    galleryLabel: ReactNode,
  ): Promise<PickedFile | null> {
    const file = await platform().navigator.dialog<PickedFile | null>(
      (close) => (
        <Chooser cameraIcon={cameraIcon} cameraLabel={cameraLabel} closeIcon={closeIcon} context={context} galleryLabel={galleryLabel} close={close} />
      ),
      { dismissible: true },
    );
    return file ?? null;
  }
}

/** The camera / gallery chooser with the icons and labels the upload pages use. */
export function getImage(context: Context): Promise<PickedFile | null> {
  return ImagePickerGC.pickImage(
    <CameraIcon />,
    <span style={{ color: '#f33' }}>相机</span>,
    <CloseIcon />,
    context,
    <span style={{ color: '#0e5fd8' }}>相册</span>,
  );
}

/** The crop page on the picked file: presets square, 3:2, the image's own, 4:3, 16:9. Null when cancelled. */
export function cropImage(file: PickedFile): Promise<PickedFile | null> {
  return platform().image.crop(file, { title: '裁剪' });
}

function CameraIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={sp(26)} height={sp(26)} aria-hidden="true" fill="none" stroke="#f33" strokeWidth="2" strokeLinejoin="round">
      <path d="M3 8h4l2-3h6l2 3h4v11H3z" />
      <circle cx="12" cy="13" r="3.5" />
    </svg>
  );
}

function CloseIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width={sp(30)} height={sp(30)} aria-hidden="true" fill="none" stroke="#999999" strokeWidth="2" strokeLinecap="round">
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </svg>
  );
}
