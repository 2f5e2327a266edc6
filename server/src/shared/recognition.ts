/** What a child sees when speech recognition is missing or fails, wherever a recording is heard. */
export const recognitionMessages = {
  noRecogniser: '语音识别服务未配置',
  recognitionFailed: '语音识别失败，请稍后再试',
  recognitionTimeout: '语音识别超时，请稍后再试',
} as const
