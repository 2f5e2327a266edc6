export const favoriteMessages = {
  /** also for another account's essay or favourite: their existence is nobody else's business */
  unknownResource: '要收藏的范文不存在',
  notAnEssay: '只能收藏范文',
  notFinished: '范文还没有写完，请稍后再收藏',
  unknownFavorite: '收藏不存在',
  noIds: '请选择要取消的收藏',
  tooMany: '收藏最多500篇，请先整理收藏夹',
} as const
