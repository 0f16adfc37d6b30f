// What other areas, and the registry, may use of the pages area.
export { pagesModule } from './routes';
