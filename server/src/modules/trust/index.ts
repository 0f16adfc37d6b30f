// What other areas, and the registry, may use of the trust area.
export { listBlocker, trustModule } from './routes';
export { TRUST_MSG, refuseBlocked } from './rules';
