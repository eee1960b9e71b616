import type { VersionCheck } from '@veridan/protocol';
import { Config } from '../Config';
import type { Loose } from './loose';
import { settings } from '../settings';
import { platform, type PackageInfo, type PageBuilder } from '../platform';
import { Http, type Context } from './http';
import { brandGreen } from './HexColor';
import './tool.css';
import { errorText, log } from './log';

/**
 * The permission explanation at the top of the screen, over every page, until the flow that asked for it
 * removes `Config.permissionOverlay`. The entry is registered at once (it is drawn with the next frame), so a
 * permission answer that comes back quickly still finds it to remove.
 */
export function showCustomOverlay(title: string, text: string): void {
  // One slot for the whole app: a notification that lost its reference could never be removed.
  Config.permissionOverlay?.remove();
  Config.permissionOverlay = platform().overlay.show(
    <div className="tool-overlay" role="alert">
      <div className="tool-overlay-title">{title}</div>
      <div className="tool-overlay-text">{text}</div>
    </div>,
  );
}

/** Removes the permission explanation, if one is shown. */
export function dismissCustomOverlay(): void {
  Config.permissionOverlay?.remove();
  Config.permissionOverlay = null;
}

/** "权限已禁用" with "取消" / "前往设置"; true only for "前往设置". */
export async function ShowSystemSettingsDialog(_context: Context, text: string): Promise<boolean> {
  const result = await platform().navigator.dialog<boolean>(
    (close) => (
      <div className="tool-dialog">
        <div className="tool-dialog-title" data-dialog-title>权限已禁用</div>
        <div className="tool-dialog-content">{text}</div>
        <div className="tool-dialog-actions">
          <button type="button" className="tool-dialog-button" style={{ color: '#6b6b6b' }} onClick={() => close(false)}>
            取消
          </button>
          <button type="button" className="tool-dialog-button" style={{ color: brandGreen.css }} onClick={() => close(true)}>
            前往设置
          </button>
        </div>
      </div>
    ),
    { dismissible: true },
  );
  return result === true;
}

/** The plain page push; the new page's result is not read. */
export function jmpPage(_context: Context, builder: PageBuilder): void {
  void platform().navigator.push(builder);
}

// Its own module, so that the hash code loads with the pages that use it.
export { md5TtoString } from './md5';

type VersionAnswer = Loose<VersionCheck>;

function UpdateDialog({ content, url, close }: { content: string; url: string; close: () => void }) {
  return (
    <div className="tool-dialog">
      <div className="tool-dialog-title" data-dialog-title>有新的版本需要更新...</div>
      <div className="tool-dialog-content">{content}</div>
      <div className="tool-dialog-actions">
        <button type="button" className="tool-dialog-button" style={{ color: '#6b6b6b' }} onClick={close}>
          下次再说
        </button>
        <button
          type="button"
          className="tool-dialog-button"
          style={{ color: brandGreen.css }}
          onClick={() => {
            // The dialog stays: the customer may come back from the download page to this prompt.
            void (async () => {
              const system = platform().system;
              if (await system.canOpen(url)) await system.open(url);
              else log(`无法打开下载地址: ${url}`);
            })();
          }}
        >
          下载
        </button>
      </div>
    </div>
  );
}

/** Asks the backend for a newer build and offers the download. Runs on its own. */
export function checkVersionAndroid(): void {
  const failed = (error: unknown) => platform().toast.show(`版本检测接口发生错误:${errorText(error)}`, { position: 'center', refusal: true });
  void (async () => {
    let info: PackageInfo;
    try {
      info = await platform().system.packageInfo();
    } catch (e) {
      failed(e);
      return;
    }
    log([info.appName, info.packageName, info.version, info.buildNumber].join('-'));
    Http.Do(
      `${settings.baseUrl}update/checkAndroid`,
      'get',
      failed,
      (response) => {
        const body = response.data;
        if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('版本信息不是 JSON 对象');
        const answer = body as VersionAnswer;
        const build = info.buildNumber.trim() === '' ? NaN : Number(info.buildNumber);
        if (!Number.isFinite(build)) throw new Error(`版本号不是数字: ${info.buildNumber}`);
        const newest = typeof answer.update_ver_code === 'string' && answer.update_ver_code.trim() !== '' ? Number(answer.update_ver_code) : answer.update_ver_code;
        if (typeof newest !== 'number' || !Number.isFinite(newest)) throw new Error('update_ver_code 不是数字');
        if (newest <= build) return;
        const content = answer.update_content === undefined || answer.update_content === null ? '' : String(answer.update_content);
        const url = typeof answer.update_url === 'string' ? answer.update_url : '';
        void platform().navigator.dialog((close) => <UpdateDialog content={content} url={url} close={() => close()} />, { outsideTap: false });
      },
    );
  })();
}
