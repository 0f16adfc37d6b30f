// What other areas, and the registry, may use of the service area.
export { demoServicesIn, SHENZHEN } from './demo';
export type { DemoService } from './demo';
export { iconUrl, presentService, stamps } from './present';
export { serviceModule } from './routes';
export { SERVICE_MSG, serviceWithdrawn, visibleService } from './rules';
export type { ServiceWithdrawn } from './rules';
export { PAGE_LIMIT, listedViews, notBlockedBy, serviceViews } from './store';
export type { ListedService, PublicListQuery, ServiceView } from './store';
