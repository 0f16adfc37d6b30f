import type { Db } from '../db';

export const PAGE_SIZE = 10;

export type ServiceStatus = 'W' | 'T';

export interface ServiceFields {
  category_id: number;
  city_id: number;
  service_image: string | null;
  site_type: 'S' | 'C';
  service_site: string;
  description: string;
  price: number;
  min_service_time: number;
  site_fee_mode: 'A' | 'C' | 'S';
}

export interface ServiceRow extends ServiceFields {
  id: number;
  member_id: number;
  status: ServiceStatus;
  deleted: 0 | 1;
  created_at: number;
  updated_at: number;
}

export function createServicesStore(db: Db) {
  const byId = db.prepare('SELECT * FROM services WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO services (member_id, category_id, city_id, service_image, site_type, service_site, description,
       price, min_service_time, site_fee_mode, created_at, updated_at)
     VALUES (@member_id, @category_id, @city_id, @service_image, @site_type, @service_site, @description,
       @price, @min_service_time, @site_fee_mode, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE services SET category_id = @category_id, city_id = @city_id, service_image = @service_image,
       site_type = @site_type, service_site = @service_site, description = @description, price = @price,
       min_service_time = @min_service_time, site_fee_mode = @site_fee_mode, updated_at = @now
     WHERE id = @id AND status = 'W' AND deleted = 0`,
  );
  const move = db.prepare(
    'UPDATE services SET status = ?, updated_at = ? WHERE id = ? AND status = ? AND deleted = 0',
  );
  const markDeleted = db.prepare(
    "UPDATE services SET deleted = 1, updated_at = ? WHERE id = ? AND status = 'W' AND deleted = 0",
  );
  const withdrawAll = db.prepare(
    "UPDATE services SET status = 'W', deleted = 1, updated_at = ? WHERE member_id = ? AND deleted = 0",
  );
  const listCity = db.prepare(
    `SELECT * FROM services WHERE city_id = ? AND status = 'T' AND deleted = 0
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const listCityCategory = db.prepare(
    `SELECT * FROM services WHERE city_id = ? AND category_id = ? AND status = 'T' AND deleted = 0
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const listMember = db.prepare(
    `SELECT * FROM services WHERE member_id = ? AND deleted = 0
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const finished = db.prepare(
    "SELECT COUNT(*) AS n FROM orders WHERE service_id = ? AND status = 'F'",
  );

  const offset = (page: number) => (page - 1) * PAGE_SIZE;

  return {
    get(id: number): ServiceRow | undefined {
      return byId.get(id) as ServiceRow | undefined;
    },
    create(memberId: number, f: ServiceFields, now: number): number {
      return Number(insert.run({ ...f, member_id: memberId, now }).lastInsertRowid);
    },
    /** False when the service is no longer an editable draft. */
    update(id: number, f: ServiceFields, now: number): boolean {
      return update.run({ ...f, id, now }).changes === 1;
    },
    move(id: number, from: ServiceStatus, to: ServiceStatus, now: number): boolean {
      return move.run(to, now, id, from).changes === 1;
    },
    delete(id: number, now: number): boolean {
      return markDeleted.run(now, id).changes === 1;
    },
    withdrawAllOf(memberId: number, now: number): void {
      withdrawAll.run(now, memberId);
    },
    listPublic(cityId: number, categoryId: number | undefined, page: number): ServiceRow[] {
      const rows =
        categoryId === undefined
          ? listCity.all(cityId, PAGE_SIZE, offset(page))
          : listCityCategory.all(cityId, categoryId, PAGE_SIZE, offset(page));
      return rows as ServiceRow[];
    },
    listOf(memberId: number, page: number): ServiceRow[] {
      return listMember.all(memberId, PAGE_SIZE, offset(page)) as ServiceRow[];
    },
    finishedOrders(id: number): number {
      return (finished.get(id) as { n: number }).n;
    },
  };
}

export type ServicesStore = ReturnType<typeof createServicesStore>;
