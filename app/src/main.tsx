import { StrictMode, startTransition, useEffect, useLayoutEffect, useRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Config } from './Config';
import { settings, universalLink } from './settings';
import { platform, setPlatform, NavigatorHost, OverlayHost, bindBrowserBack, type Platform } from './platform';
import { createPlatform } from './platform/create';
import { applyScreenSize, measureScreen, textScaleOf } from './lib/units';
import { brandGreen } from './lib/HexColor';
import { describePosition } from './lib/regeo';
import { afterFirstScreen } from './lib/idle';
import { keepAppUpdated } from './lib/appUpdate';
import { wechatScreens } from './page/common/wechatScreens';
import { Lead, prefetchPolicy } from './page/Lead';
import { PageBoundary } from './page/common/PageBoundary';
import { connectScreens } from './page/connectScreens';
import { MainPage } from './MainPage';
// antd-mobile's variables and base styles, before any of its components arrives: fonts and colours never change mid-way.
import 'antd-mobile/es/global';
import './main.css';

/** How long the first draw waits for the policy text before it shows the page's loading view instead. */
const POLICY_WAIT_MS = 300;

/** The root application object: the scaling frame, the theme and the navigator with its first page. */
export function MyApp() {
  const frame = useRef<HTMLDivElement>(null);
  const p = platform();

  useLayoutEffect(() => {
    const el = frame.current!;
    const resize = () => applyScreenSize(el, { ...measureScreen(window), textScale: textScaleOf(getComputedStyle(document.documentElement).fontSize) });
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

  // antd-mobile's own default locale is zh-CN: no provider is needed for it.
  return (
    <div ref={frame} className="app-frame" style={{ ['--adm-color-primary' as string]: brandGreen.css }}>
      <NavigatorHost nav={p.navigator} boundary={PageBoundary} />
      <OverlayHost store={p.overlay} />
    </div>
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
  // The policy page opens with its text when it comes quickly (index.html asked for it before this code
  // arrived); otherwise with its loading view, as before.
  if (Config.agreeAgreement !== true) await Promise.race([prefetchPolicy(), new Promise((r) => setTimeout(r, POLICY_WAIT_MS))]);
  root = createRoot(document.getElementById('root')!);
  // The first render in slices: on a slow phone it is the longest piece of work of the start, and a touch
  // or the browser's own work can come in between.
  startTransition(() =>
    root!.render(
      <StrictMode>
        <MyApp />
      </StrictMode>,
    ),
  );
  // The offline copy of the app is fetched once the first screen has what it needs.
  afterFirstScreen(() => keepAppUpdated(p));
}

if (!import.meta.env.VITEST) void main();
