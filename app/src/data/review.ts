// Ratings and texts of finished orders, as a service shows them.
import { readList } from '../models/json';
import { Review } from '../models/review';
import { run } from './envelope';

export const reviewOps = {
  getServiceReviews: (serviceId: number, page: number) =>
    run('/service/reviews', { service_id: serviceId, page }, (data) =>
      data === undefined ? [] : readList(data, (j) => Review.fromJson(j), '/service/reviews'),
    ),
};
