import { App as AntApp, ConfigProvider } from 'antd';
import zhCN from 'antd/locale/zh_CN';
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router';
import { PageBoundary } from './common/PageBoundary';
import { TEXT_SCALE } from './common/textScale';
import { ConsoleLayout } from './layout/ConsoleLayout';
import { PAGES } from './layout/pages';
import { LoginPage } from './pages/LoginPage';
import { NotFound } from './pages/NotFound';
import { RequireStaff } from './session/RequireStaff';
import { SessionProvider, useStaff } from './session/session';

dayjs.locale('zh-cn');

/**
 * The green of the customer app, darkened so that its text on white and white on it read at 4.5:1; the
 * greys and the link blue darkened for the same reason.
 */
const THEME = {
  token: { fontSize: Math.round(14 * TEXT_SCALE), controlHeight: Math.round(32 * TEXT_SCALE), colorPrimary: '#067A45', colorLink: '#0958D9', colorTextSecondary: 'rgba(0, 0, 0, 0.65)', colorTextTertiary: 'rgba(0, 0, 0, 0.6)', colorTextDescription: 'rgba(0, 0, 0, 0.65)', colorSuccess: '#237804', colorError: '#CF1322' },
  // The chosen menu item on a pale tint of the green (antd's own tint of this green is a dark grey-green).
  components: { Menu: { itemSelectedBg: '#E6F4EC', itemSelectedColor: '#067A45' } },
};

/** The pages of the logged-in role; another role's pages do not exist for it. */
function StaffRoutes() {
  const pages = PAGES[useStaff().role];
  return (
    <Routes>
      <Route element={<ConsoleLayout />}>
        <Route index element={<Navigate to={`/${pages[0]!.path}`} replace />} />
        {pages.map((p) => (
          <Route key={p.path} path={`${p.path}/*`} element={p.element} />
        ))}
        <Route path="*" element={<NotFound />} />
      </Route>
    </Routes>
  );
}

export function ConsoleApp() {
  return (
    <ConfigProvider locale={zhCN} button={{ autoInsertSpace: false }} theme={THEME}>
      <AntApp>
        <PageBoundary>
          <BrowserRouter basename="/console">
            <SessionProvider>
              <Routes>
                <Route path="/login" element={<LoginPage />} />
                <Route
                  path="*"
                  element={
                    <RequireStaff>
                      <StaffRoutes />
                    </RequireStaff>
                  }
                />
              </Routes>
            </SessionProvider>
          </BrowserRouter>
        </PageBoundary>
      </AntApp>
    </ConfigProvider>
  );
}
