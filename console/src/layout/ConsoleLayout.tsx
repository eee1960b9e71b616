import { useState } from 'react';
import { App, Button, Drawer, Grid, Layout, Menu, Space, Tag, Typography } from 'antd';
import { LogoutOutlined, MenuOutlined, UserOutlined } from '@ant-design/icons';
import { Link, Outlet, useLocation } from 'react-router';
import { FAILURE_TEXTS, failureText } from '../api/client';
import { PageBoundary } from '../common/PageBoundary';
import { useSession, useStaff } from '../session/session';
import { LiveOrders } from '../pages/orders/LiveOrders';
import { PAGES, ROLE_NAMES } from './pages';
import { TEXT_SCALE } from '../common/textScale';

const BRAND = 'Veridan 管理后台';

/**
 * The frame of every page after login: the role's menu at the side on a desktop or a tablet held
 * sideways, behind a menu button in a drawer on a narrow screen; the account and "退出登录" at the top.
 */
export function ConsoleLayout() {
  const staff = useStaff();
  const { signOut } = useSession();
  const { message } = App.useApp();
  const location = useLocation();
  const wide = Grid.useBreakpoint().md ?? false;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [leaving, setLeaving] = useState(false);

  const pages = PAGES[staff.role];
  const current = location.pathname.split('/')[1] ?? '';
  const page = pages.find((p) => p.path === current);
  const menu = (
    <Menu
      mode="inline"
      aria-label="菜单"
      selectedKeys={[current]}
      onClick={() => setDrawerOpen(false)}
      items={pages.map((p) => ({ key: p.path, icon: p.icon, label: <Link to={`/${p.path}`}>{p.label}</Link> }))}
      style={{ borderInlineEnd: 'none' }}
    />
  );
  const where = staff.role === 'merchant' && staff.shopName ? `${ROLE_NAMES.merchant} · ${staff.shopName}` : ROLE_NAMES[staff.role];

  const leave = async () => {
    setLeaving(true);
    try {
      await signOut();
    } catch (error) {
      message.error(failureText(error, FAILURE_TEXTS.network));
      setLeaving(false);
    }
  };

  const frame = (
    <Layout style={{ minHeight: '100vh' }}>
      {wide && (
        <Layout.Sider width={Math.round(208 * TEXT_SCALE)} theme="light" style={{ borderInlineEnd: '1px solid #f0f0f0' }}>
          <div style={{ padding: '16px 24px', fontWeight: 600, fontSize: '1rem' }}>{BRAND}</div>
          {menu}
        </Layout.Sider>
      )}
      <Layout>
        <Layout.Header
          style={{ background: '#fff', padding: wide ? '0 24px' : '0 12px', display: 'flex', alignItems: 'center', gap: 12, lineHeight: 1.5, borderBottom: '1px solid #f0f0f0' }}
        >
          {!wide && <Button type="text" icon={<MenuOutlined aria-hidden />} aria-label="打开菜单" onClick={() => setDrawerOpen(true)} />}
          {!wide && <span style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>Veridan</span>}
          {wide && <Tag color="green">{where}</Tag>}
          <Space style={{ marginInlineStart: 'auto' }} size={wide ? 'middle' : 'small'}>
            <Typography.Text aria-label="当前账号" ellipsis style={{ maxWidth: wide ? 240 : 110 }}>
              <UserOutlined aria-hidden /> {staff.username}
            </Typography.Text>
            <Button icon={<LogoutOutlined aria-hidden />} loading={leaving} onClick={leave}>
              退出登录
            </Button>
          </Space>
        </Layout.Header>
        <Layout.Content style={{ padding: wide ? 24 : 12 }}>
          {page && (
            <Typography.Title level={4} style={{ marginTop: 0 }}>
              {page.label}
            </Typography.Title>
          )}
          <PageBoundary key={current}>
            <Outlet />
          </PageBoundary>
        </Layout.Content>
      </Layout>
      {!wide && (
        <Drawer placement="left" open={drawerOpen} onClose={() => setDrawerOpen(false)} title={where} size={260} styles={{ body: { padding: 0 } }}>
          {menu}
        </Drawer>
      )}
    </Layout>
  );
  // A store's orders come in live whichever page its staff have open.
  return staff.role === 'merchant' ? <LiveOrders>{frame}</LiveOrders> : frame;
}
