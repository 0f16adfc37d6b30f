INSERT INTO categories (id, name, icon, sort) VALUES
  (1, '羽毛球', 'badminton', 1),
  (2, '网球', 'tennis', 2),
  (3, '乒乓球', 'table-tennis', 3),
  (4, '篮球', 'basketball', 4),
  (5, '足球', 'football', 5),
  (6, '游泳', 'swimming', 6),
  (7, '健身', 'fitness', 7),
  (8, '跑步', 'running', 8),
  (9, '瑜伽', 'yoga', 9),
  (10, '高尔夫', 'golf', 10);
