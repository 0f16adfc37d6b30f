/** The member's page and their reviews screen. */
export const PROFILE_TEXT = {
  title: 'TA的主页',
  services: 'TA的陪练服务',
  noServices: '暂无上架的陪练服务',
  reviews: '最新评价',
  allReviews: '查看全部评价',
  unrated: '暂无评价',
  loading: '加载中…',
  failed: '加载失败，点击重试',
} as const;
