import { lazy, type ComponentType } from 'react';
import type { ScopeReply } from '#protocol/office-api';
import type { OfficePageName } from './office-pages';
import type { OfficePlatform } from './office-platform';

/** A page gets the platform and what the manager runs: the depots it shows, whether it may change anything. */
export type OfficePage = ComponentType<{ platform: OfficePlatform; scope: ScopeReply }>;

// Each page, with the tables and charts it needs, loads when first shown.
export const PAGE_VIEWS: Record<OfficePageName, OfficePage> = {
  today: lazy(() => import('../today/today-page').then((m) => ({ default: m.TodayPage }))),
  kilometres: lazy(() =>
    import('../kilometres/kilometres-page').then((m) => ({ default: m.KilometresPage })),
  ),
  drivers: lazy(() => import('../drivers/drivers-page').then((m) => ({ default: m.DriversPage }))),
  vehicles: lazy(() => import('../vehicles/vehicles-page').then((m) => ({ default: m.VehiclesPage }))),
  corrections: lazy(() =>
    import('../corrections/corrections-page').then((m) => ({ default: m.CorrectionsPage })),
  ),
  audit: lazy(() => import('../audit/audit-page').then((m) => ({ default: m.AuditPage }))),
  mail: lazy(() => import('../mail/mail-page').then((m) => ({ default: m.MailPage }))),
  managers: lazy(() => import('../managers/managers-page').then((m) => ({ default: m.ManagersPage }))),
};
