import type { ReactNode } from 'react';
import {
  AuditOutlined,
  BarChartOutlined,
  CommentOutlined,
  FileSearchOutlined,
  MoneyCollectOutlined,
  ProfileOutlined,
  SettingOutlined,
  ShopOutlined,
  ShoppingOutlined,
  TeamOutlined,
} from '@ant-design/icons';
import type { Role, StaffView } from '../api/auth';
import { OrderBoardPage } from '../pages/orders/OrderBoardPage';
import { ApplicationsPage } from '../pages/operator/ApplicationsPage';
import { OperatorOrdersPage } from '../pages/operator/OperatorOrdersPage';
import { RefundsPage } from '../pages/operator/RefundsPage';
import { ShopsPage } from '../pages/operator/ShopsPage';
import { CouriersPage } from '../pages/operator/CouriersPage';
import { FiguresPage } from '../pages/figures/FiguresPage';
import { GoodsPage } from '../pages/goods/GoodsPage';
import { ReviewsPage } from '../pages/reviews/ReviewsPage';
import { SettingsPage } from '../pages/settings/SettingsPage';

/** A page of a role's menu: its path under /console/, its name in the menu, what it draws. */
export interface ConsolePage {
  path: string;
  label: string;
  icon: ReactNode;
  element: ReactNode;
}

export const ROLE_NAMES: Record<Role, string> = { operator: '平台管理员', merchant: '商家' };

/** Each role's menu, in its order; the first page is where a login lands. */
export const PAGES: Record<Role, ConsolePage[]> = {
  operator: [
    { path: 'applications', label: '入驻申请', icon: <AuditOutlined aria-hidden />, element: <ApplicationsPage /> },
    { path: 'shops', label: '门店', icon: <ShopOutlined aria-hidden />, element: <ShopsPage /> },
    { path: 'orders', label: '订单', icon: <FileSearchOutlined aria-hidden />, element: <OperatorOrdersPage /> },
    { path: 'couriers', label: '骑手', icon: <TeamOutlined aria-hidden />, element: <CouriersPage /> },
    { path: 'refunds', label: '退款', icon: <MoneyCollectOutlined aria-hidden />, element: <RefundsPage /> },
  ],
  merchant: [
    { path: 'orders', label: '订单', icon: <ProfileOutlined aria-hidden />, element: <OrderBoardPage /> },
    { path: 'goods', label: '商品管理', icon: <ShoppingOutlined aria-hidden />, element: <GoodsPage /> },
    { path: 'settings', label: '门店设置', icon: <SettingOutlined aria-hidden />, element: <SettingsPage /> },
    { path: 'reviews', label: '评价', icon: <CommentOutlined aria-hidden />, element: <ReviewsPage /> },
    { path: 'figures', label: '经营数据', icon: <BarChartOutlined aria-hidden />, element: <FiguresPage /> },
  ],
};

/**
 * Where a login goes: back to the page the person was sent away from when it is one of their role's
 * pages (`from` is a path inside the console), else to the role's first page.
 */
export function landingFor(staff: StaffView, from: string | null): string {
  const pages = PAGES[staff.role];
  if (from?.startsWith('/')) {
    const first = from.slice(1).split(/[/?#]/, 1)[0];
    if (pages.some((p) => p.path === first)) return from;
  }
  return `/${pages[0]!.path}`;
}
