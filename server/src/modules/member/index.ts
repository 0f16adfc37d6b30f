// What other areas, and the registry, may use of the member area.
export { accountModule } from './account';
export { DEMO_CUSTOMERS, DEMO_SERVICERS, demoMemberIds } from './demo';
export { avatarUrl, publicMember } from './present';
export { memberModule } from './routes';
export { SEND_INTERVAL_MS } from './rules';
