/** The model behind the AI features and its filing number, as the deployment names them. */
export interface AiNoticeTexts {
  model: string
  filing: string
}

const FALLBACK: AiNoticeTexts = { model: '本服务接入的AI大模型', filing: '以服务提供方公示为准' }

/** The texts configured on the server with the launch URLs (`modelName`, `modelFilingNumber`). */
export function aiNoticeTexts(urlList: Record<string, unknown>): AiNoticeTexts {
  const text = (key: string, fallback: string) => {
    const value = urlList?.[key]
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
  }
  return { model: text('modelName', FALLBACK.model), filing: text('modelFilingNumber', FALLBACK.filing) }
}

/** The kinds of content a user must not upload, induce or spread. */
export const FORBIDDEN_CONTENT: readonly string[] = [
  '（1）违反国家规定的政治宣传和新闻信息；',
  '（2）涉及国家安全和国防建设的信息；',
  '（3）封建迷信和淫秽、色情等信息；',
  '（4）赌博等违法网络活动信息；',
  '（5）违反国家民族和宗教政策的信息；',
  '（6）妨害互联网运行安全的信息；',
  '（7）侵害他人合法权益、危害社会秩序和社会公德的信息；',
  '（8）其他违反法律法规、规章和国家政策的信息。',
]

export function noticeParagraph(texts: AiNoticeTexts = FALLBACK): string {
  return `本功能的内容由AI大模型生成，所用模型为“${texts.model}”，备案号：${texts.filing}。使用时请勿上传、诱导生成或传播以下内容：`
}
