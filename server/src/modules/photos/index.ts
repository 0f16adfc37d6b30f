// What other areas, and the registry, may use of the photos area.
export { coverUrl, presentPhoto } from './present';
export { photosModule } from './routes';
export { checkPhotos, placePhotos, readPhotoIds } from './rules';
