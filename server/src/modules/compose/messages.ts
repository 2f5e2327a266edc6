/**
 * Holds the texts shown when a composition or photo request has to be refused.
 */
export const composeMessages = {
  unknownGrade: '年级不存在',
  gradeTermMismatch: '年级与学期不符',
  unknownCategory: '内容不存在',
  ocrOff: '文字识别服务未配置',
  unknownImage: '图片不存在，请重新上传',
  notImage: '只能识别图片',
  imageTooLarge: '图片太大，请换一张',
  noText: '没有识别到文字，请换一张清楚的照片',
  ocrFailed: '文字识别失败，请稍后再试',
} as const
