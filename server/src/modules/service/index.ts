// What other areas, and the registry, may use of the service area.
export { iconUrl, presentService, stamps } from './present';
export { serviceModule } from './routes';
export { SERVICE_MSG, visibleService } from './rules';
export { PAGE_LIMIT, listedViews, notBlockedBy, serviceViews } from './store';
export type { ListedService, PublicListQuery, ServiceView } from './store';
