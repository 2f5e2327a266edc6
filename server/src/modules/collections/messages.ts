export const collectionMessages = {
  /** also for another account's collection: its existence is nobody else's business */
  unknownCollection: '收藏本不存在',
  nameMissing: '请输入名称',
  nameTooLong: '名称最多12个字',
  renameTooLong: '名称最多20个字',
  nameChars: '名称含有不支持的字符',
  tooMany: '收藏本最多20个',
  defaultNotRemovable: '默认收藏本不能删除',
  added: '收藏成功',
  alreadyAdded: '已收藏',
  removed: '已移除',
  /** the name of the collection every account starts with */
  defaultName: '我的收藏',
} as const
