/**
 * The console's pages, in the order of the side navigation. A page is shown
 * to the staff members holding one of its roles (`admin` sees every page);
 * the server checks the same roles on each route the page calls.
 */
import type { StaffMe, StaffRole } from '../protocol/staff';
import { auditPage, publishPage } from './adminpages';
import { doctorsPage, enterprisesPage } from './applicationspage';
import { backordersPage } from './backorders';
import { clinicPage, plusPage } from './clinicpages';
import { articlesPage, bannersPage } from './contentpages';
import { goodsPage } from './goodspage';
import { ordersPage } from './orders';
import { overviewPage } from './overview';

export interface PageRoute {
  /** the page's path, "orders" */
  page: string;
  /** what follows it in the address, "12" of "#/orders/12" */
  rest: string[];
  /** the query of the address, "#/orders?tab=await_ship" */
  query: URLSearchParams;
}

export interface ConsolePage {
  /** the address of the page: "#/<path>" */
  path: string;
  /** its name in the navigation and its heading */
  title: string;
  roles: readonly StaffRole[];
  /** draw the page into `view`; called again whenever its address changes */
  render(view: HTMLElement, route: PageRoute, me: StaffMe): void | Promise<void>;
}

export const pages: ConsolePage[] = [
  overviewPage,
  ordersPage,
  backordersPage,
  goodsPage,
  doctorsPage,
  enterprisesPage,
  plusPage,
  clinicPage,
  articlesPage,
  bannersPage,
  publishPage,
  auditPage,
];

export function pagesFor(me: StaffMe): ConsolePage[] {
  return pages.filter((p) => me.roles.includes('admin') || p.roles.some((r) => me.roles.includes(r)));
}
