// What other areas, and the registry, may use of the search area.
export { searchModule } from './routes';
