import { StrictMode, useEffect, useLayoutEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { Config } from './Config';
import { settings, universalLink } from './settings';
import { platform, setPlatform, NavigatorHost, OverlayHost, bindBrowserBack, type Platform } from './platform';
import { createPlatform } from './platform/create';
import { installAntdRender } from './antdRender';
import { applyScreenSize, measureScreen } from './lib/units';
import { brandGreen } from './lib/HexColor';
import { describePosition } from './lib/regeo';
import { wechatScreens } from './page/common/wechatScreens';
import { Lead } from './page/Lead';
import { PageBoundary } from './page/common/PageBoundary';
import { connectScreens } from './page/connectScreens';
import MainPage from './MainPage';
import './main.css';

export { installAntdRender };

/** The root application object: the scaling frame, the theme and the navigator with its first page. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  const p = platform();

  useLayoutEffect(() => {
    const el = frame.current!;
    const resize = () => applyScreenSize(el, measureScreen(window));
    resize();
    window.addEventListener('resize', resize);
    return () => window.removeEventListener('resize', resize);
  }, []);

  useLayoutEffect(() => {
    if (p.navigator.depth() === 0) p.navigator.replaceAll(() => (Config.agreeAgreement === true ? <MainPage /> : <Lead />));
  }, [p]);

  useEffect(() => {
    document.title = 'Veridan';
    if (!p.native) return bindBrowserBack(p.navigator);
  }, [p]);

  return (
    <ConfigProvider locale={zhCN}>
      <div ref={frame} className="app-frame" style={{ ['--adm-color-primary' as string]: brandGreen.css }}>
        <NavigatorHost nav={p.navigator} boundary={PageBoundary} />
        <OverlayHost store={p.overlay} />
      </div>
    </ConfigProvider>
  );
}

/** What remains of the app in a browser after "拒绝并退出": nothing stored, nothing running. */
function showClosed(root: Root): void {
  root.unmount();
  const el = document.getElementById('root')!;
  el.innerHTML = '';
  const p = document.createElement('p');
  p.className = 'app-closed';
  p.textContent = '应用已关闭，您可以关闭此页面。';
  el.appendChild(p);
}

/** Reads the stored token and agreement flag into `Config`. */
export async function restoreState(p: Platform): Promise<void> {
  Config.token = await p.kv.get('token');
  Config.agreeAgreement = await p.kv.get('agreeAgreement');
}

export function registerWeChat(p: Platform): void {
  void p.wechat.register({ appId: settings.wechatAppId, doOnAndroid: true, doOnIOS: true, universalLink: universalLink() });
}

export async function main(): Promise<void> {
  installAntdRender();
  let root: Root | null = null;
  const p = await createPlatform({
    onExit: () => root && showClosed(root),
    describe: describePosition,
    crop: async (file) => (await import('./page/common/CropPage')).cropPage(file),
    wechatScreens,
    wechatInstalled: settings.wechatInstalled,
  });
  setPlatform(p);
  connectScreens();
  void p.system.configureSystemUi();
  registerWeChat(p);
  await restoreState(p);
  root = createRoot(document.getElementById('root')!);
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

if (!import.meta.env.VITEST) void main();
