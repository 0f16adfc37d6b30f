import { Category } from '../models/category';
import { DateTime } from '../models/date_time';
import { Order } from '../models/order';
import { Service } from '../models/service';

/** A waiting tennis booking with every field the order screens show; `fields` override. */
export function bookedOrder(fields: Partial<Order> = {}): Order {
  const item = Object.assign(new Service(), {
    category: new Category(5, '网球'),
    site_fee_mode: 'A',
  });
  return Object.assign(new Order(), {
    item,
    service_date: DateTime.local(2030, 3, 5),
    start_time: '09:05',
    end_time: '10:05',
    service_fee_f: '120.00',
    service_site: '南山体育馆',
    status: 'W',
    ...fields,
  });
}
